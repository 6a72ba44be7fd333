// The build settings belong to the platform layer, which composes the app from them.
export { publicBuildSettings, readConfig, type AppConfig, type RawSettings } from '@/platform/settings.ts'
