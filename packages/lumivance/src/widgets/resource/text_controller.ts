import type { CodeLanguage } from '@talw/widgets';

type Listener = () => void;

/** The text of an editor and its highlighting language; listeners hear every change of the text. */
export class TextController {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(
    private current: string,
    readonly language?: CodeLanguage,
  ) {}

  get text(): string {
    return this.current;
  }

  setText(text: string): void {
    if (this.disposed || text === this.current) return;
    this.current = text;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** What the HTML preview frame shows: the loaded page and a count of reloads. */
export class HtmlPreviewController {
  private readonly listeners = new Set<Listener>();
  reloads = 0;

  constructor(public html: string) {}

  loadHtmlString(html: string): void {
    this.html = html;
    this.reloads++;
    this.notify();
  }

  reload(): void {
    this.reloads++;
    this.notify();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
