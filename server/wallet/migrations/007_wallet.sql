-- Wallet: ledger, withdrawal password and methods, withdrawals; sellers' order handling.
SELECT 1;
