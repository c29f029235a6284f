import { CreativeBenchArgumentError } from '@talw/scenario';

/** The account a resource lookup runs for; making one is the resource library's account gate. */
export class ResourceLibraryContext {
  constructor(
    readonly accountId: number,
    readonly localeTag: string,
    readonly merchant: string,
    /** The product line number in decimal. */
    readonly productLine: string,
  ) {
    const blank = [localeTag, merchant, productLine].some((text) => text.trim() === '');
    if (!(accountId > 0) || blank) throw new CreativeBenchArgumentError('resource_library.context_invalid');
  }

  /** The context, or none when the account is not one resources can be looked up for. */
  static tryCreate(accountId: number, localeTag: string, merchant: string, productLine: string) {
    try {
      return new ResourceLibraryContext(accountId, localeTag, merchant, productLine);
    } catch (error) {
      if (error instanceof CreativeBenchArgumentError) return undefined;
      throw error;
    }
  }
}
