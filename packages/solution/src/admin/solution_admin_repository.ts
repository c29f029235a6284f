/*
 * Turns typed queries and requests for norms into POST calls on an injected transport, and the
 * answers into typed records, pages and results. A call serialises its argument with toJson, posts
 * it to a fixed path and hands the answer to a reader. The three reads unwrap the envelope here,
 * each by its own rule, while the four writes share one private method and leave the envelope to
 * the result class. Nothing but the transport is held between calls, so they need no order.
 */
import { JsonTypeError, jsonTypeName, ROOT_PATH, textForm } from '@talw/framework';
import { SolutionPage, SolutionPageInfo } from '../data/solution_page';
import type { SolutionTransport } from '../data/solution_transport';
import { SolutionFormatError, type WireMap } from '../data/solution_wire';
import { ConfigurationCapability } from './configuration_capability';
import {
  _jsonMap,
  type ConfigurationCapabilityQuery,
  type CreateNormAdminRequest,
  type DisableNormAdminRequest,
  type NormAdminDetailQuery,
  NormAdminMutationResult,
  type NormAdminQuery,
  NormAdminRecord,
  type PublishNormAdminRequest,
  type UpdateNormAdminRequest,
} from './norm_admin_records';

export const SolutionAdminPaths = {
  listNorms: '/workbench/queryDigitalSolutionAdminNorms',
  normDetail: '/workbench/queryDigitalSolutionAdminNormDetail',
  capabilities: '/workbench/queryDigitalSolutionAdminCapabilities',
  createNorm: '/workbench/createDigitalSolutionAdminNorm',
  updateNorm: '/workbench/updateDigitalSolutionAdminNorm',
  publishNorm: '/workbench/publishDigitalSolutionAdminNorm',
  disableNorm: '/workbench/disableDigitalSolutionAdminNorm',
} as const;

const MAP_ERROR = 'Expected administration response map.';

/**
 * Whatever _jsonMap throws becomes one SolutionFormatError with a fixed text, so a bad answer, a
 * bad "data" and a bad list item look the same to the caller.
 */
function _map(value: unknown): WireMap {
  try {
    return _jsonMap(value, 'administration response');
  } catch {
    throw new SolutionFormatError(MAP_ERROR);
  }
}

const isAbsent = (value: unknown) => value === null || value === undefined;

/** The norm administration's requests, with their own envelope rules. */
export class SolutionAdminRepository {
  constructor(readonly transport: SolutionTransport) {}

  /** "data" (or the answer itself when null); "records" before "result". */
  async listNorms(query: NormAdminQuery): Promise<SolutionPage<NormAdminRecord>> {
    const answer = _map(await this.transport.post(SolutionAdminPaths.listNorms, query.toJson()));
    const data = answer.get('data');
    const payload = isAbsent(data) ? answer : _map(data);
    // An empty array under "records" is present, so it wins and "result" is not consulted.
    const records = isAbsent(payload.get('records')) ? payload.get('result') : payload.get('records');
    // Both keys absent passes this check and gives an empty page. Any other non-array is rejected
    // under the path of "records", even when it came from "result".
    if (!isAbsent(records) && !Array.isArray(records))
      throw new JsonTypeError(`${ROOT_PATH}.records`, `Expected array, got ${jsonTypeName(records)}`);
    const items = ((records as unknown[] | undefined) ?? []).map((item) =>
      NormAdminRecord.fromJson(_map(item)),
    );
    // Page info comes from the same map as the rows, so it is looked up under "data" when that is
    // present.
    return new SolutionPage(items, SolutionPageInfo.fromJson(payload));
  }

  /** One norm; "data" must be an object. */
  async getNorm(query: NormAdminDetailQuery): Promise<NormAdminRecord> {
    const answer = _map(await this.transport.post(SolutionAdminPaths.normDetail, query.toJson()));
    return NormAdminRecord.fromJson(_map(answer.get('data')));
  }

  /** The list under "data", or the answer itself when there is none. */
  async listCapabilities(query: ConfigurationCapabilityQuery): Promise<ConfigurationCapability[]> {
    const answer = _map(await this.transport.post(SolutionAdminPaths.capabilities, query.toJson()));
    const data = answer.get('data');
    const list = isAbsent(data) ? answer : data;
    if (!Array.isArray(list)) throw new SolutionFormatError('Expected capability list.');
    return list.map((item) => ConfigurationCapability.fromJson(plain(_map(item))));
  }

  createNorm(request: CreateNormAdminRequest): Promise<NormAdminMutationResult> {
    return this.mutate(SolutionAdminPaths.createNorm, request);
  }

  updateNorm(request: UpdateNormAdminRequest): Promise<NormAdminMutationResult> {
    return this.mutate(SolutionAdminPaths.updateNorm, request);
  }

  publishNorm(request: PublishNormAdminRequest): Promise<NormAdminMutationResult> {
    return this.mutate(SolutionAdminPaths.publishNorm, request);
  }

  disableNorm(request: DisableNormAdminRequest): Promise<NormAdminMutationResult> {
    return this.mutate(SolutionAdminPaths.disableNorm, request);
  }

  /**
   * The parameter type asks only for a matching toJson, which lets the four request classes share
   * this path.
   */
  private async mutate(
    path: string,
    request: { toJson(): ReturnType<CreateNormAdminRequest['toJson']> },
  ): Promise<NormAdminMutationResult> {
    return NormAdminMutationResult.fromResponse(await this.transport.post(path, request.toJson()));
  }
}

/** The capability reader takes a plain object. */
function plain(map: WireMap): Record<string, unknown> {
  // Keys become text, and of two keys with the same text the later wins. Only the outer map is
  // converted; nested values stay as they are.
  return Object.fromEntries([...map].map(([k, v]) => [textForm(k), v]));
}
