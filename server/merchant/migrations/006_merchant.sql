-- Merchant centre: applications, uploaded pictures, goods review and shelf states.
SELECT 1;
