/*
 * Takes an answer through parsing, schema lookup, envelope reading and validation, and gathers the
 * outcome in one flat map. Errors are collected from all stages instead of stopping at the first,
 * so an unreadable answer and a missing schema show up together. Success needs a parsed answer, a
 * found schema where one was named, a passed validation and no block errors.
 */
import { isJsonObject, jsonGet } from '@talw/framework';
import { dirname } from '@talw/plat';
import { localIsoText } from '../agent/agent_result';
import type { RurevizScenarioOutputContract } from './output_contract';
import { type OutputEnvelopeParseResult, OutputEnvelopeParser } from './output_envelope';
import type { ScenarioSchemaLoader } from './output_schema_registry';
import { StructuredOutputParser } from './structured_output_parser';
import { StructuredOutputValidator } from './structured_output_validator';

/** What the result map names of the turn's scenario. */
export interface StructuredOutputScenario {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly ui?: unknown;
  /** Path of the scenario's definition file; its directory holds the scenario's schemas. */
  readonly location?: string;
}

export interface StructuredOutputRequest {
  text: string;
  contract: RurevizScenarioOutputContract;
  scenario: StructuredOutputScenario | undefined;
  agentId: string | undefined;
  providerId: string;
  modelId: string;
}

export interface StructuredOutputResult {
  success: boolean;
  scenarioId: string;
  errors: string[];
  map: Record<string, unknown>;
}

/** An envelope, or the older document shape that the envelope parser keeps as it is. */
function looksLikeEnvelopeOrLegacyDocument(data: unknown): boolean {
  if (!isJsonObject(data)) return false;
  const has = (key: string) => (data instanceof Map ? data.has(key) : Object.hasOwn(data, key));
  // The mere presence of the key is enough, so data whose blocks member is malformed is reported
  // as a broken envelope and does not pass as ordinary data.
  if (has('blocks')) return true;
  return (
    jsonGet(data, 'stage') === 'documents' && Array.isArray(jsonGet(data, 'sections')) && has('importability')
  );
}

/** Parses, resolves the schema, validates and reads the envelope of an answer under a JSON contract. */
export async function resolveStructuredOutputResult(
  request: StructuredOutputRequest,
  loader: ScenarioSchemaLoader,
): Promise<StructuredOutputResult> {
  const { text, contract, scenario, agentId } = request;
  const scenarioId = scenario?.id ?? agentId ?? 'agent_output';
  const scenarioName = scenario?.name ?? agentId ?? 'Agent output';
  const parsed = new StructuredOutputParser().parse(text, contract.strict);
  // Without a location there is no base directory, and the loader then looks in no files.
  const baseDirectory = scenario?.location ? dirname(scenario.location) : undefined;
  // Runs even when the parse failed, so that the map can still name the schema's source and error.
  const schema = await loader.resolve(contract.jsonSchema as never, baseDirectory, contract.schemaId);
  // A named schema that cannot be found must fail the result. A contract without an id leaves this
  // false, and validation then runs with the inline schema or with none.
  const unavailable = (contract.schemaId?.trim() ?? '') !== '' && schema.schema === undefined;
  const schemaErrors = unavailable && schema.error ? [schema.error] : [];
  let envelope: OutputEnvelopeParseResult | undefined;
  if (parsed.parsedSuccessfully && looksLikeEnvelopeOrLegacyDocument(parsed.parsedData)) {
    envelope = OutputEnvelopeParser.parse(parsed.parsedData);
  }
  // Skipped when the schema is unavailable: validating without one only demands an object, so the
  // answer could pass unchecked.
  const validation =
    parsed.parsedSuccessfully && !unavailable
      ? new StructuredOutputValidator().validate(parsed.parsedData ?? null, schema.schema as never)
      : undefined;
  const blockErrors = envelope?.errors ?? [];
  const blockWarnings = envelope?.blockParseWarnings ?? [];
  // Validator and parse errors exclude each other, because validation runs only after a successful
  // parse.
  const errors = [
    ...schemaErrors,
    ...(validation?.errors ?? []),
    ...(parsed.parsedSuccessfully ? [] : parsed.errors),
    ...blockErrors,
  ];
  const success =
    parsed.parsedSuccessfully &&
    !unavailable &&
    validation?.validatedSuccessfully === true &&
    blockErrors.length === 0;

  const map: Record<string, unknown> = { scenarioId, scenarioName };
  // Members set under a condition are left out when they do not apply, while those written with
  // "?? null" are present in each result.
  if (scenario) map.scenarioVersion = scenario.version;
  if (scenario?.ui !== undefined && scenario.ui !== null) map.scenarioUi = scenario.ui;
  map.format = 'json';
  map.schemaId = contract.schemaId ?? null;
  map.schemaSource = schema.source;
  if (unavailable) map.schemaUnavailable = true;
  if (schemaErrors.length > 0) map.schemaErrors = schemaErrors;
  if (envelope?.envelope) map.envelope = envelope.envelope.toJson();
  if (envelope) map.envelopeParsedSuccessfully = envelope.envelopeParsedSuccessfully;
  if (envelope?.legacyDocument) map.isLegacyDocumentResult = true;
  if (blockWarnings.length > 0) map.blockParseWarnings = blockWarnings;
  if (blockErrors.length > 0) map.blockParseErrors = blockErrors;
  // The raw text, and any data recovered, are kept on failure too. validationErrors holds the
  // combined list from all stages, not just the validator's.
  Object.assign(map, {
    eventName: contract.eventName ?? null,
    strict: contract.strict,
    renderPolicy: contract.renderPolicy,
    providerId: request.providerId,
    modelId: request.modelId,
    rawText: text,
    normalizedText: parsed.normalizedText,
    parseStrategy: parsed.strategy ?? null,
    parseWarnings: parsed.warnings,
    validationErrors: errors,
    parsedData: parsed.parsedData ?? null,
    parsedSuccessfully: parsed.parsedSuccessfully,
    validatedSuccessfully: validation?.validatedSuccessfully === true,
    processedAt: localIsoText(new Date()),
    status: success ? 'completed' : 'validation_failed',
  });
  // Repeats the list in validationErrors; the key's presence marks a failed result.
  if (!success) map.errors = errors;
  return { success, scenarioId, errors, map };
}
