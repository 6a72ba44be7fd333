import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// Browser and device APIs are reached only through the platform layer: every browser global
// except the timers and the language-level helpers that Node has as well.
const SHARED_WITH_NODE = new Set([
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
])
const PLATFORM_ONLY = Object.keys(globals.browser).filter((name) => !(name in globals.builtin) && !SHARED_WITH_NODE.has(name))
const restrictedGlobals = PLATFORM_ONLY.map((name) => ({
  name,
  message: `${name} belongs to src/platform/: reach it through the platform interface`,
}))
const restrictedProperties = PLATFORM_ONLY.flatMap((property) =>
  ['window', 'globalThis', 'self', 'document'].map((object) => ({
    object,
    property,
    message: `${property} belongs to src/platform/`,
  })),
)
// `globalThis` itself reaches all of them
restrictedGlobals.push({ name: 'globalThis', message: 'globalThis belongs to src/platform/' })

const SUBSYSTEMS = ['account', 'catalogue', 'checkout', 'location', 'orders', 'services', 'merchant', 'wallet', 'mine']

// The reference server's layering: seeds and route files meet only in shared or domain code, the
// context knows no seed, and one subsystem reaches another only through its domain files.
const SEEDS = {
  regex: '(^|/)(seed|scenarios|reset)\\.ts$',
  message: 'route files import shared or domain code, never a seed (the seed sits above them)',
}
const ROUTE_FILES = {
  regex: '(^|/)(routes|[a-z-]+-routes|dev|app)\\.ts$',
  message: 'seeds import shared or domain code, never route files or dev seams',
}
const OTHER_SUBSYSTEM = {
  regex: '^\\.\\./[a-z-]+/(.+/)?(routes|[a-z-]+-routes|seed|dev)\\.ts$',
  message: "another subsystem is reached through its domain files, never its routes, seed or dev seams",
}
const SERVER_TABLES = {
  regex: '^\\.\\./(seed|scenarios|reset|routes|dev|app|main)\\.ts$',
  message: "a subsystem does not import the server's tables or set-up",
}
// src/ and server/ meet only in protocol/, which imports neither.
const NO_SRC = {
  regex: '^(\\./)?(\\.\\./)+src/|^@/',
  message: 'the server never imports the client: what both need lives in protocol/',
}
const NO_SERVER = {
  regex: '^(\\./)?(\\.\\./)+server/',
  message: 'the client never imports the server: what both need lives in protocol/',
}
const NO_APP_LAYERS = {
  regex: '^(\\./)?(\\.\\./)+(src|server)/|^@/',
  message: 'protocol/ is the ground both ends stand on: it imports neither src/ nor server/',
}
// An import names a file: a bare folder would reach whatever its index happens to re-export.
// Every file is imported with its ending, so a last part without a dot is a folder.
const BARE_FOLDER = '^(@/|\\.\\.?/)(.*/)?[^./]+/?$'
const BARE_FOLDER_MESSAGE = 'import a file of the folder (e.g. @/shell/api.ts), not the bare folder'
const NO_BARE_FOLDER = { regex: BARE_FOLDER, message: BARE_FOLDER_MESSAGE }
const layering = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [...patterns, NO_SRC] }] })
// The list of screens reaches every subsystem at once: only the app's start imports it.
const NO_SCREEN_LIST = {
  regex: '^(@/|(\\./)?(\\.\\./)+)(screens|main)\\.ts$',
  message: "only the app's start-up (src/start.ts) imports the list of screens: it reaches every subsystem at once",
}
const SRC_COMMON = [NO_SERVER, NO_BARE_FOLDER, NO_SCREEN_LIST]
// `./../x/` is the same folder as `../x/`: refuse both spellings, lazily too.
const UP = '(\\.\\/)?(\\.\\.\\/)+'
const lazyImportOf = (folders, message) => ({
  selector: `ImportExpression[source.value=/^(@\\/|${UP})(${folders.join('|')})\\//]`,
  message,
})
const LAZY_SERVER = {
  selector: `ImportExpression[source.value=/^${UP}server\\//]`,
  message: 'the client never imports the server: what both need lives in protocol/',
}
const LAZY_BARE_FOLDER = {
  selector: `ImportExpression[source.value=/${BARE_FOLDER.replaceAll('/', '\\/')}/]`,
  message: BARE_FOLDER_MESSAGE,
}
const LAZY_CLIENT = {
  selector: `ImportExpression[source.value=/^(@\\/|${UP}src\\/)/]`,
  message: 'the server never imports the client: what both need lives in protocol/',
}
const SERVER_TESTS = ['server/**/*.test.ts']

// The server's folders by level, lowest first. A folder imports only folders on lower levels (side
// by side means apart), so no two folders ever import each other, however long the way round; what
// two of them need goes down, usually into shared/.
const SERVER_LEVELS = [
  ['db'],
  ['security'],
  ['shared'],
  ['location', 'mine', 'shell'],
  ['account', 'services'],
  ['orders'],
  ['checkout'],
  ['catalogue', 'wallet'],
  ['merchant'],
  ['console'],
]
const SERVER_DIR = fileURLToPath(new URL('./server/', import.meta.url))
const levelOf = (folder) => {
  const i = SERVER_LEVELS.findIndex((level) => level.includes(folder))
  return i < 0 ? undefined : i
}
/** The server folder a path under server/ is in; undefined for the top-level files. */
const serverFolderOf = (file) => {
  const rel = relative(SERVER_DIR, file)
  if (rel.startsWith('..') || isAbsolute(rel)) return undefined
  const parts = rel.split(sep)
  return parts.length > 1 ? parts[0] : undefined
}
const serverLevels = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward:
        'server/{{own}}/ must not import server/{{other}}/: a folder imports only the levels below it (SERVER_LEVELS in eslint.config.js), so folders never import each other in a loop; move what both need down, into server/shared/',
      unlisted: 'server/{{folder}}/ has no level yet: place it in SERVER_LEVELS (eslint.config.js)',
    },
  },
  create(context) {
    const own = serverFolderOf(context.filename)
    if (own === undefined) return {}
    const check = (node) => {
      const spec = node.source?.type === 'Literal' ? node.source.value : undefined
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const other = serverFolderOf(resolve(dirname(context.filename), spec))
      if (other === undefined || other === own) return
      for (const folder of [own, other])
        if (levelOf(folder) === undefined) return context.report({ node, messageId: 'unlisted', data: { folder } })
      if (levelOf(other) >= levelOf(own)) context.report({ node, messageId: 'upward', data: { own, other } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'components.d.ts', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      // controllers own the state; views bind to it
      'vue/no-mutating-props': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // tests drive the page the views are drawn in
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: layering(),
  },
  {
    files: ['server/*/**/*.ts'],
    ignores: SERVER_TESTS,
    plugins: { server: { rules: { levels: serverLevels } } },
    rules: { 'server/levels': 'error' },
  },
  {
    files: ['server/*/**/*.ts'],
    ignores: [...SERVER_TESTS, 'server/shared/**', 'server/db/**', 'server/security/**'],
    rules: layering(OTHER_SUBSYSTEM, SERVER_TABLES),
  },
  {
    files: ['server/*/routes.ts', 'server/*/*-routes.ts'],
    ignores: SERVER_TESTS,
    rules: layering(SEEDS, OTHER_SUBSYSTEM, SERVER_TABLES),
  },
  {
    files: ['server/*/seed.ts'],
    rules: layering(ROUTE_FILES, OTHER_SUBSYSTEM, SERVER_TABLES),
  },
  {
    files: ['server/seed.ts', 'server/scenarios.ts'],
    rules: layering(ROUTE_FILES),
  },
  {
    files: ['server/context.ts'],
    rules: layering(SEEDS, {
      regex: '^\\./(?!db/|security/|settings\\.ts$)',
      message: 'the context knows no seed and no subsystem: seeding sits above it (reset.ts)',
    }),
  },
  {
    files: ['server/shared/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: layering({
      regex: '^\\.\\./(?!db/|\\.\\./db/|security/|\\.\\./protocol/)',
      message: 'shared server code imports only the database and security helpers and the protocol table',
    }),
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: SRC_COMMON }],
      'no-restricted-syntax': ['error', LAZY_SERVER, LAZY_BARE_FOLDER],
    },
  },
  // Subsystems meet only through the shell, the backend and page events: none imports another.
  ...SUBSYSTEMS.map((own) => ({
    files: [`src/${own}/**/*.ts`, `src/${own}/**/*.vue`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SUBSYSTEMS.filter((s) => s !== own).map((other) => ({
              group: [`@/${other}/**`, `**/${other}/**`],
              message: `${own} must not import ${other}: move what both need into src/shell/`,
            })),
            ...SRC_COMMON,
          ],
        },
      ],
      // lazy imports too
      'no-restricted-syntax': [
        'error',
        lazyImportOf(
          SUBSYSTEMS.filter((s) => s !== own),
          `${own} must not import another subsystem: move what both need into src/shell/`,
        ),
        LAZY_SERVER,
        LAZY_BARE_FOLDER,
      ],
    },
  })),
  // The shell is below the subsystems: they register with it, it never reaches for them.
  {
    files: ['src/shell/**/*.ts', 'src/shell/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SUBSYSTEMS.map((layer) => ({
              group: [`@/${layer}/**`, `**/${layer}/**`],
              message: `src/shell/ must not import ${layer}: the subsystem registers its screens with the shell`,
            })),
            ...SRC_COMMON,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        lazyImportOf(SUBSYSTEMS, 'src/shell/ must not import a subsystem: the subsystem registers its screens with the shell'),
        LAZY_SERVER,
        LAZY_BARE_FOLDER,
      ],
    },
  },
  // The platform is the bottom layer: it knows neither the shell nor the subsystems.
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...['shell', ...SUBSYSTEMS].map((layer) => ({
              group: [`@/${layer}/**`, `**/${layer}/**`],
              message: `src/platform/ must not import ${layer}: the platform is below it`,
            })),
            ...SRC_COMMON,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        lazyImportOf(['shell', ...SUBSYSTEMS], 'src/platform/ must not import the layers above it'),
        LAZY_SERVER,
        LAZY_BARE_FOLDER,
      ],
    },
  },
  // lazily too: the server's blocks above restrict only static imports
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', LAZY_CLIENT] },
  },
  {
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_APP_LAYERS] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^(@\\/|${UP}(src|server)\\/)/]`,
          message: 'protocol/ is the ground both ends stand on: it imports neither src/ nor server/',
        },
      ],
    },
  },
)
