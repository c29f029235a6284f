import { Application, EventType } from '@talw/framework';
import type { AdsPatientInfo } from '@talw/models';
import { AdsPatientPageQuery } from '@talw/research';
import type { ResearchApi } from '../../data/research_api';
import type { ResearchStore } from '../../stores/research_store';

export const toast = (text: string): void => Application.emit(EventType.toast, text);

/** Patients per page of the all-patients grid, whatever the stored query says. */
export const PATIENT_PAGE_SIZE = 20;

/**
 * The patient query of page `page`: sort, order, keyword and bounds from the stored query (the
 * filter row's), else the defaults; always between "score", 20 a page.
 */
export function patientQuery(stored: AdsPatientPageQuery | undefined, page: number): AdsPatientPageQuery {
  return new AdsPatientPageQuery({
    sort: stored?.sort ?? 'score',
    order: stored?.order ?? 'desc',
    name: stored?.name ?? '',
    min: stored?.min ?? 0,
    max: stored?.max ?? 100,
    between: 'score',
    size: PATIENT_PAGE_SIZE,
    current: page,
  });
}

/** Pages a pager offers: at least one. */
export const pageCount = (total: number, size: number): number =>
  Math.max(1, Math.ceil(total / Math.max(1, size)));

/**
 * Loads a patient's detail into the research store. A later load supersedes an earlier one, whose
 * reply is then dropped; a failure still ends the loading state (the REST layer shows its message).
 */
export class PatientDetailLoader {
  private latest = 0;

  constructor(
    private readonly api: ResearchApi,
    private readonly store: ResearchStore,
  ) {}

  async load(empi: string, admissionId: number, options: { showLoading?: boolean } = {}): Promise<void> {
    const showLoading = options.showLoading ?? true;
    const request = ++this.latest;
    if (showLoading) this.store.setLoading(true);
    try {
      const detail = await this.api.patientDetail(empi, admissionId);
      if (request !== this.latest) return;
      if (showLoading) this.store.setLoading(false);
      this.store.setAdsPatientDetailTmp(detail);
    } catch {
      if (request === this.latest && showLoading) this.store.setLoading(false);
    }
  }
}

const loaders = new WeakMap<ResearchStore, PatientDetailLoader>();

/** The one loader of a store, so that the table's and the detail's loads supersede each other. */
export function detailLoaderOf(api: ResearchApi, store: ResearchStore): PatientDetailLoader {
  let loader = loaders.get(store);
  if (!loader) {
    loader = new PatientDetailLoader(api, store);
    loaders.set(store, loader);
  }
  return loader;
}

/**
 * Rates a patient: the value already held clears the rating to 0. The record shows the new stars
 * at once; a failed request puts the earlier ones back.
 */
export async function ratePatient(api: ResearchApi, info: AdsPatientInfo, value: number, redraw: () => void) {
  const before = info.stars;
  const stars = value === (before ?? 0) ? 0 : value;
  info.stars = stars;
  redraw();
  try {
    await api.patientRating(info.empi, stars);
  } catch {
    if (info.stars === stars) info.stars = before;
    redraw();
  }
}

/** The shortest diagnosis code the detail saves. */
export const MIN_CODE_LENGTH = 3;
