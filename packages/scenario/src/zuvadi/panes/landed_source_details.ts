import { ChangeNotifier } from '@talw/framework';
import type { ZuvadiArtifactRef } from '../artifact_ref';

/** What a landed-source tile shows of the staged metadata. */
export interface ZuvadiLandedSourceView {
  readonly hasMetadata: boolean;
  readonly title: string;
  readonly sourceType: string;
  readonly availability: string;
}

export interface ZuvadiSourceDetailsReader {
  readSourceDetails(source: ZuvadiArtifactRef): Promise<Map<string, unknown> | undefined>;
}

/** The source's "hit" map, when it is one. */
function hitOf(details: Map<string, unknown> | undefined): Map<string, unknown> | undefined {
  const hit = details?.get('hit');
  return hit instanceof Map && hit.size > 0 ? (hit as Map<string, unknown>) : undefined;
}

function text(map: Map<string, unknown> | undefined, key: string): string | undefined {
  const value = map?.get(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function zuvadiLandedSourceView(
  source: ZuvadiArtifactRef,
  details: Map<string, unknown> | undefined,
): ZuvadiLandedSourceView {
  const hit = hitOf(details);
  return {
    hasMetadata: hit !== undefined,
    title: text(hit, 'title') ?? source.id,
    sourceType: text(hit, 'sourceType') ?? 'unknown',
    availability: text(hit, 'availability') ?? 'metadata unavailable',
  };
}

/** Reads each source's details once and keeps them, so a re-render reads nothing again. */
export class ZuvadiLandedSourceDetails extends ChangeNotifier {
  private readonly read = new Map<string, Map<string, unknown> | undefined>();
  private readonly started = new Set<string>();

  constructor(private readonly reader: ZuvadiSourceDetailsReader) {
    super();
  }

  /** The details read so far; the first call starts the read. */
  details(source: ZuvadiArtifactRef): Map<string, unknown> | undefined {
    const key = `${source.id}\n${source.digest}`;
    if (!this.started.has(key)) {
      this.started.add(key);
      this.reader.readSourceDetails(source).then(
        (details) => this.arrived(key, details),
        // An unreadable source shows as one without local details.
        () => this.arrived(key, undefined),
      );
    }
    return this.read.get(key);
  }

  private arrived(key: string, details: Map<string, unknown> | undefined): void {
    this.read.set(key, details);
    this.notifyListeners();
  }
}
