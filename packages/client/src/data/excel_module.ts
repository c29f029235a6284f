import { lazyModule } from '@talw/framework';

/** The workbook writer, fetched when a workbook is first written. */
export const excelModule = lazyModule('exceljs', async () => (await import('exceljs')).default);
