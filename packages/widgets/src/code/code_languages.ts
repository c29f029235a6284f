/*
 * Picks a highlighting language from a file extension and loads the matching CodeMirror support.
 * The two steps are separate: `codeLanguageOf` is a plain lookup, while `languageSupport` imports
 * a language package only when asked.
 */
import type { Extension } from '@codemirror/state';

/** The highlighting languages of the code views. */
export type CodeLanguage = 'xml' | 'dart' | 'javascript' | 'typescript' | 'python' | 'yaml' | 'json' | 'css';

/**
 * Keys are lower case and include some full language names beside the extensions; `scss` shares
 * the CSS support.
 */
const byExtension: Readonly<Record<string, CodeLanguage>> = {
  html: 'xml',
  htm: 'xml',
  dart: 'dart',
  js: 'javascript',
  javascript: 'javascript',
  ts: 'typescript',
  typescript: 'typescript',
  py: 'python',
  python: 'python',
  yaml: 'yaml',
  yml: 'yaml',
  json: 'json',
  css: 'css',
  scss: 'css',
};

/** The language of a file extension (lower-cased); undefined shows the text without highlighting. */
export function codeLanguageOf(extension: string | undefined): CodeLanguage | undefined {
  // `TS` finds `typescript`, but a leading dot is not stripped, so `.ts` finds nothing.
  return extension === undefined ? undefined : byExtension[extension.toLowerCase()];
}

/** The editor support of a language, loaded when first needed. */
export async function languageSupport(language: CodeLanguage): Promise<Extension> {
  // A new member of `CodeLanguage` needs its own case here, as there is no default.
  switch (language) {
    case 'xml':
      return (await import('@codemirror/lang-html')).html();
    case 'javascript':
      return (await import('@codemirror/lang-javascript')).javascript();
    case 'typescript':
      return (await import('@codemirror/lang-javascript')).javascript({ typescript: true });
    case 'python':
      return (await import('@codemirror/lang-python')).python();
    case 'yaml':
      return (await import('@codemirror/lang-yaml')).yaml();
    case 'json':
      return (await import('@codemirror/lang-json')).json();
    case 'css':
      return (await import('@codemirror/lang-css')).css();
    // Dart comes as a legacy stream mode, not a ready extension, so `StreamLanguage` has to wrap
    // it; both modules load in parallel.
    case 'dart': {
      const [{ StreamLanguage }, { dart }] = await Promise.all([
        import('@codemirror/language'),
        import('@codemirror/legacy-modes/mode/clike'),
      ]);
      return StreamLanguage.define(dart);
    }
  }
}
