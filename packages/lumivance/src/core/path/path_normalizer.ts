/*
 * Folds the spellings of a path into one text without touching the file system. Ordinary paths go
 * through home expansion, then separator folding, then segment folding; paths with a kept scheme
 * skip home expansion and have only the part after the scheme folded.
 */
import { UnifiedPathService } from './unified_path_service';

function isAbsolute(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:[\\/]/.test(path);
}

const schemesKept = ['workspace://', 'external://', 'temp://'];

/** One canonical text per path: forward slashes, "." and resolvable ".." folded, "~" expanded. */
export class PathNormalizer {
  static readonly instance = new PathNormalizer();

  normalize(path: string): string {
    if (path === '') return path;
    const scheme = schemesKept.find((s) => path.startsWith(s));
    if (scheme) {
      const rest = this.toUnixStyle(path.slice(scheme.length));
      // Leading slashes are removed so the rest counts as relative; "a/../../b" therefore keeps
      // its surplus ".." and gives "../b".
      return scheme + this.resolveRelativeComponents(rest.replace(/^\/+/, ''));
    }
    // Expansion comes first so that backslashes in the home directory itself are folded too.
    return this.resolveRelativeComponents(this.normalizeSeparators(this.expandHomeDirectory(path)));
  }

  join(a: string, b: string): string {
    if (b === '') return this.normalize(a);
    // An absolute second path replaces the first: joining "/w" and "/x" gives "/x".
    if (a === '' || isAbsolute(b)) return this.normalize(b);
    return this.normalize(`${a}/${b}`);
  }

  toUnixStyle(path: string): string {
    return path.replace(/\\/g, '/').replace(/\/+/g, '/');
  }

  normalizeSeparators(path: string): string {
    const slashed = path.replace(/\\/g, '/');
    // The leading double slash marks a network path and must survive the collapsing of repeated
    // slashes.
    if (slashed.startsWith('//')) return `//${slashed.slice(2).replace(/\/+/g, '/')}`;
    return slashed.replace(/\/+/g, '/');
  }

  expandHomeDirectory(path: string): string {
    if (path !== '~' && !path.startsWith('~/')) return path;
    const env = UnifiedPathService.instance.environment;
    const home =
      UnifiedPathService.instance.homeDirectory ?? env.HOME ?? env.USERPROFILE ?? env.HOMEPATH ?? '';
    if (path === '~') return home;
    const rest = path.slice(2);
    // With no home known, "~/docs" turns into the relative "docs" rather than "/docs".
    return home === '' ? rest : `${home.replace(/\/+$/, '')}/${rest}`;
  }

  resolveRelativeComponents(path: string): string {
    if (path === '') return path;
    const absolute = isAbsolute(path);
    const network = path.startsWith('\\\\') || path.startsWith('//');
    const stack: string[] = [];
    for (const segment of this.toUnixStyle(path).split('/')) {
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        if (stack.length > 0 && stack[stack.length - 1] !== '..') stack.pop();
        else if (!absolute) stack.push('..');
        continue;
      }
      stack.push(segment);
    }
    const body = stack.join('/');
    const drive = /^[A-Za-z]:/.test(body);
    // A drive letter already makes the body absolute: "C:\a\..\b" leaves the segments "C:" and
    // "b", giving "C:/b" with no slash in front.
    const prefix = !absolute || drive ? '' : network ? '//' : '/';
    return this.normalizeSeparators(prefix + body);
  }
}
