// Which picture a file or folder name gets: the exact lower-case name first, then the extension.

// Maps, as names come from the file system: a file called "constructor" finds no icon of Object's.
function table(groups: Record<string, readonly string[]>): ReadonlyMap<string, string> {
  const entries = new Map<string, string>();
  for (const [icon, keys] of Object.entries(groups)) for (const key of keys) entries.set(key, icon);
  return entries;
}

export const fileNameIcons = table({
  npm: ['package.json', 'package-lock.json'],
  pnpm: ['pnpm-lock.yaml'],
  yarn: ['yarn.lock'],
  tsconfig: ['tsconfig.json'],
  javascript: ['jsconfig.json'],
  nuxt: ['nuxt.config.ts'],
  vite: ['vite.config.ts'],
  vitest: ['vitest.config.ts'],
  next: ['next.config.js'],
  tune: ['.env', '.env.example'],
  git: ['.gitignore', '.gitattributes'],
  docker: ['.dockerignore', 'dockerfile', 'docker-compose.yml'],
  readme: ['readme.md'],
  license: ['license', 'license.md'],
  json: ['.mcp.json'],
  eslint: ['eslint.config.js', 'eslint.config.mjs'],
  prettier: ['.prettierrc', '.prettierrc.json'],
  tailwindcss: ['tailwind.config.js', 'tailwind.config.ts'],
  python: ['requirements.txt', 'pyproject.toml'],
});

export const extensionIcons = table({
  vue: ['vue'],
  typescript: ['ts'],
  react_ts: ['tsx'],
  javascript: ['js', 'mjs', 'cjs'],
  react: ['jsx'],
  json: ['json', 'jsonc'],
  markdown: ['md', 'mdx'],
  html: ['html', 'htm'],
  css: ['css'],
  sass: ['scss', 'sass'],
  less: ['less'],
  python: ['py'],
  go: ['go'],
  rust: ['rs'],
  php: ['php'],
  ruby: ['rb'],
  java: ['java'],
  kotlin: ['kt'],
  c: ['c', 'h'],
  cpp: ['cpp', 'hpp'],
  csharp: ['cs'],
  swift: ['swift'],
  database: ['sql'],
  graphql: ['graphql', 'gql'],
  yaml: ['yml', 'yaml'],
  toml: ['toml'],
  xml: ['xml'],
  svg: ['svg'],
  image: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'ico'],
  console: ['sh', 'bash', 'zsh', 'bat', 'cmd'],
  powershell: ['ps1'],
  document: ['txt'],
  log: ['log'],
  pdf: ['pdf'],
  zip: ['zip'],
  lock: ['lock'],
  svelte: ['svelte'],
  astro: ['astro'],
});

export const folderIcons = table({
  src: ['src', 'source'],
  app: ['app'],
  views: ['pages'],
  components: ['components'],
  hooks: ['composables'],
  public: ['public', 'static'],
  assets: ['assets'],
  test: ['test', 'tests', '__tests__'],
  docs: ['docs', 'documentation'],
  scripts: ['scripts'],
  lib: ['lib'],
  utils: ['utils'],
  typings: ['types'],
  server: ['server'],
  api: ['api'],
  dist: ['deploy', 'deploy-out', 'dist', 'build'],
  git: ['.git'],
  github: ['.github'],
  vscode: ['.vscode'],
  config: ['.claude', '.codex', 'config'],
  database: ['.data'],
  backup: ['.backups'],
  tools: ['mcp-server', 'mcp-runtime'],
  node: ['node_modules'],
  shared: ['shared'],
  extension: ['extensions_chrome'],
});

/** The extension: text after the last dot; a leading dot alone is none; a name without a dot is its own. */
function fileExtension(lowerName: string): string {
  const dot = lowerName.lastIndexOf('.');
  if (dot < 0) return lowerName;
  if (dot === 0) return '';
  return lowerName.slice(dot + 1);
}

export function fileIconName(name: string): string {
  const lower = name.toLowerCase();
  return fileNameIcons.get(lower) ?? extensionIcons.get(fileExtension(lower)) ?? 'document';
}

/** The picture name of a folder ("folder-" and its kind), or null for the plain folder icon. */
export function folderIconName(name: string): string | null {
  const kind = folderIcons.get(name.toLowerCase());
  return kind ? `folder-${kind}` : null;
}
