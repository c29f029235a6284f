/*
 * Holds the subject being worked on, together with the patient, record and page values that
 * screens share. The field set comes from one function, which the constructor, the observable
 * annotations and the account reset all use, so the three cannot drift apart. Changes to a subject
 * go through the repository, and the server's reply is committed by loadInto; a failure leaves the
 * fields as they were and rejects to the caller. The text form shows which fields are filled
 * without showing subject or patient values.
 */
import type { RecordPropInfo } from '@talw/framework';
import {
  type AccountScopedStore,
  ErrorStore,
  makeStore,
  type PageResult,
  ServiceToken,
  storeTextForm,
} from '@talw/framework';
import type { AdsPatientDetail, UserSubject } from '@talw/models';
import type { AdsPatientPageQuery } from '@talw/research';
import { observableRef } from 'mobx';
import type { ResearchRepository } from '../data/research_api';
import { listText } from './project_store';
import { loadInto, storeFieldsText } from './store_load';

const NAME = '_ResearchStore';

/**
 * Builds a new object on each call, so a reset never hands back an array or form body that was in
 * use before it.
 */
function initialState() {
  return {
    isLoading: false,
    /** The values of the last subject form sent; never printed. */
    createRequestBody: {} as Record<string, unknown>,
    adsPatientDetailTmp: undefined as AdsPatientDetail | undefined,
    adsPatientDetail: undefined as unknown,
    adsPatientInfo: undefined as unknown,
    recordSelected: undefined as unknown,
    recordTableIndex: 0,
    recordProps: [] as RecordPropInfo[],
    adsPatientPageQuery: undefined as AdsPatientPageQuery | undefined,
    userSubject: undefined as UserSubject | undefined,
    subjectPage: undefined as PageResult<UserSubject> | undefined,
  };
}

/** The current subject and the state the subject and patient screens share. */
export class ResearchStore implements AccountScopedStore {
  /**
   * `declare` emits no field: these properties first exist when the constructor assigns
   * initialState(). A field declared here but left out there would be neither set nor observable.
   */
  declare isLoading: boolean;
  declare createRequestBody: Record<string, unknown>;
  declare adsPatientDetailTmp: AdsPatientDetail | undefined;
  declare adsPatientDetail: unknown;
  declare adsPatientInfo: unknown;
  declare recordSelected: unknown;
  declare recordTableIndex: number;
  declare recordProps: RecordPropInfo[];
  declare adsPatientPageQuery: AdsPatientPageQuery | undefined;
  declare userSubject: UserSubject | undefined;
  declare subjectPage: PageResult<UserSubject> | undefined;

  private readonly errors = new ErrorStore();

  constructor(private readonly repository: ResearchRepository) {
    Object.assign(this, initialState());
    // Reference annotations react to replacement only. Pushing into recordProps or changing a key
    // of createRequestBody notifies no observer; assign a new array or object instead.
    const annotations = Object.fromEntries(Object.keys(initialState()).map((key) => [key, observableRef]));
    makeStore(this, NAME, annotations as never, [
      'setLoading',
      'setAdsPatientDetailTmp',
      'setAdsPatientPageQuery',
      'setSubjectPage',
      'setUserSubject',
      'setCreateRequestBody',
      'resetAccount',
    ]);
  }

  /** The transport text of the last failed change (empties itself shortly after). */
  get errorMessage(): string {
    return this.errors.errorMessage;
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  setAdsPatientDetailTmp(detail: AdsPatientDetail | undefined): void {
    this.adsPatientDetailTmp = detail;
  }

  setAdsPatientPageQuery(query: AdsPatientPageQuery | undefined): void {
    this.adsPatientPageQuery = query;
  }

  setSubjectPage(page: PageResult<UserSubject> | undefined): void {
    this.subjectPage = page;
  }

  setUserSubject(subject: UserSubject | undefined): void {
    this.userSubject = subject;
  }

  /** The values a subject form sent last. */
  setCreateRequestBody(body: Record<string, unknown>): void {
    this.createRequestBody = body;
  }

  updateAssistantId(subjectId: number, newAssistantId: number): Promise<UserSubject> {
    // Binding fixes the receiver and both arguments but sends nothing yet; loadInto makes the call
    // inside its own try, so its error handling covers the whole request.
    return this.replaceSubject(
      'updateAssistantId',
      subjectId,
      this.repository.updateAssistantId.bind(this.repository, subjectId, newAssistantId),
    );
  }

  updateResearchId(subjectId: number, newResearchId: number): Promise<UserSubject> {
    return this.replaceSubject(
      'updateResearchId',
      subjectId,
      this.repository.updateResearchId.bind(this.repository, subjectId, newResearchId),
    );
  }

  /**
   * The server's subject replaces the current one only while that is still the subject changed
   * (or none is current): a reply arriving after another subject was opened must not overwrite it.
   */
  private replaceSubject(
    action: string,
    subjectId: number,
    call: () => Promise<UserSubject>,
  ): Promise<UserSubject> {
    // The promise resolves with the reply even when the assignment is skipped. With subject 102
    // current, a change of 101 returns 101 to its caller while userSubject stays 102.
    return loadInto(`${NAME}.${action}`, this.errors, call, (subject) => {
      // Read when the reply arrives, not when the request starts, because the user may have opened
      // another subject in between.
      const current = this.userSubject;
      if (current === undefined || current.id === subjectId) this.userSubject = subject;
    });
  }

  /** The account tear-down: no subject or patient of this account stays. */
  resetAccount(): void {
    // A field added to initialState() is cleared here with no further change.
    Object.assign(this, initialState());
  }

  /**
   * Unlike the other values, the form body shows its size: a body of two values prints as {(2)}.
   */
  toString(): string {
    // Only undefined and null count as unset; 0, false and an empty text would still print
    // "(set)".
    const set = (value: unknown) => (value === undefined || value === null ? null : '(set)');
    return storeFieldsText(
      storeTextForm({
        isLoading: this.isLoading,
        createRequestBody: `{(${Object.keys(this.createRequestBody).length})}`,
        adsPatientDetailTmp: set(this.adsPatientDetailTmp),
        adsPatientDetail: set(this.adsPatientDetail),
        adsPatientInfo: set(this.adsPatientInfo),
        recordSelected: set(this.recordSelected),
        recordTableIndex: this.recordTableIndex,
        recordProps: listText(this.recordProps),
        adsPatientPageQuery: set(this.adsPatientPageQuery),
        userSubject: set(this.userSubject),
        subjectPage: set(this.subjectPage),
      }),
    );
  }
}

export const researchStoreToken = new ServiceToken<ResearchStore>('ResearchStore');
