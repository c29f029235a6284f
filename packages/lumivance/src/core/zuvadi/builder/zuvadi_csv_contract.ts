/** One file of a knowledge-base source bundle and the columns its header may hold. */
export class ZuvadiCsvContract {
  constructor(
    readonly fileName: string,
    /** Columns the header must hold, in contract order. */
    readonly required: readonly string[],
    /** Columns the header may hold besides, in contract order. */
    readonly optional: readonly string[] = [],
  ) {}

  /** Every allowed column: the required ones, then the optional ones. */
  get headers(): ReadonlySet<string> {
    return new Set([...this.required, ...this.optional]);
  }
}

const columns = (text: string) => text.split(' ');

export const zuvadiReleaseContract = new ZuvadiCsvContract(
  'release.csv',
  columns(
    'release_id schema_version dataset_version scope_json min_client_version rule_compiler_version source_commit released_at',
  ),
  ['base_release_id'],
);
export const zuvadiResourcesContract = new ZuvadiCsvContract(
  'resources.csv',
  columns(
    'resource_id resource_type resource_subtype name aliases_json tags_json scope_json payload_json evidence_json summary indications resource_version lifecycle_status review_status updated_at',
  ),
);
export const zuvadiRelationsContract = new ZuvadiCsvContract(
  'relations.csv',
  columns(
    'relation_id source_resource_id target_resource_id relation_type sort_order is_required condition_json',
  ),
);
export const zuvadiRulesContract = new ZuvadiCsvContract(
  'rules.csv',
  columns('rule_id rule_type severity expression message resource_ids_json evidence_ids_json rule_version'),
);
export const zuvadiEvidenceDocumentsContract = new ZuvadiCsvContract(
  'evidence_documents.csv',
  columns(
    'evidence_id resource_id resource_version evidence_type title authors_json organization journal doi pmid publication_year edition recommendation_grade evidence_level license_status extraction_status source_url file_checksum keywords_json abstract version',
  ),
);
export const zuvadiEvidenceSectionsContract = new ZuvadiCsvContract(
  'evidence_sections.csv',
  columns(
    'section_id evidence_id section_key heading content text_hash page_start page_end paragraph_start paragraph_end evidence_level recommendation_grade version',
  ),
);
export const zuvadiBindingsContract = new ZuvadiCsvContract(
  'bindings.csv',
  columns(
    'binding_id resource_id resource_version target_system target_type target_key_json adapter_version binding_status',
  ),
);

/** The files of a source bundle, in reading order. */
export const zuvadiSourceContracts: readonly ZuvadiCsvContract[] = Object.freeze([
  zuvadiReleaseContract,
  zuvadiResourcesContract,
  zuvadiRelationsContract,
  zuvadiRulesContract,
  zuvadiEvidenceDocumentsContract,
  zuvadiEvidenceSectionsContract,
  zuvadiBindingsContract,
]);
