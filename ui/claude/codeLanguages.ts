// Plain text of rendered Markdown children and the display names of code-block languages.
import { Children, isValidElement, type ReactNode } from 'react';

// A Map, so that a fence named after one of Object's members (`__proto__`, `constructor`) is just an unknown language.
const codeLanguageLabels: ReadonlyMap<string, string> = new Map([
  ['bash', 'Bash'],
  ['c', 'C'],
  ['c++', 'C++'],
  ['cpp', 'C++'],
  ['cs', 'C#'],
  ['csharp', 'C#'],
  ['css', 'CSS'],
  ['diff', 'Diff'],
  ['dockerfile', 'Dockerfile'],
  ['go', 'Go'],
  ['html', 'HTML'],
  ['ini', 'INI'],
  ['java', 'Java'],
  ['javascript', 'JavaScript'],
  ['js', 'JavaScript'],
  ['json', 'JSON'],
  ['jsonc', 'JSON with comments'],
  ['jsx', 'JSX'],
  ['kotlin', 'Kotlin'],
  ['kt', 'Kotlin'],
  ['lua', 'Lua'],
  ['makefile', 'Makefile'],
  ['markdown', 'Markdown'],
  ['md', 'Markdown'],
  ['php', 'PHP'],
  ['plaintext', 'Plain text'],
  ['powershell', 'PowerShell'],
  ['ps1', 'PowerShell'],
  ['py', 'Python'],
  ['python', 'Python'],
  ['rb', 'Ruby'],
  ['ruby', 'Ruby'],
  ['rs', 'Rust'],
  ['rust', 'Rust'],
  ['scss', 'SCSS'],
  ['sh', 'Shell'],
  ['shell', 'Shell'],
  ['sql', 'SQL'],
  ['swift', 'Swift'],
  ['text', 'Plain text'],
  ['toml', 'TOML'],
  ['ts', 'TypeScript'],
  ['tsx', 'TSX'],
  ['typescript', 'TypeScript'],
  ['xml', 'XML'],
  ['yaml', 'YAML'],
  ['yml', 'YAML'],
  ['zsh', 'Zsh'],
]);

export function childrenToText(children: ReactNode): string {
  let text = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) text += childrenToText(child.props.children);
  });
  return text;
}

const LANGUAGE_CLASS = /^language-([A-Za-z0-9_+#.-]+)$/;

/** The language id from the first child element's "language-" style class, or null. */
export function codeLanguage(children: ReactNode): string | null {
  const first = Children.toArray(children).find((child) => isValidElement(child));
  if (!isValidElement<{ className?: unknown }>(first) || typeof first.props.className !== 'string') return null;
  for (const name of first.props.className.split(/\s+/)) {
    const match = LANGUAGE_CLASS.exec(name);
    if (match) return match[1];
  }
  return null;
}

export function languageLabel(id: string): string {
  return codeLanguageLabels.get(id.toLowerCase()) ?? id;
}
