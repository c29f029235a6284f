/*
 * Provides the three tools through which a model hands a form spec to the host. Each call carries
 * the whole spec, which is decoded strictly and then checked by the validator. Two of the tools
 * only report the issues found, while the third also compiles the spec and passes it to the
 * listeners. No spec is kept between calls, so each tool decodes and checks for itself.
 */
import { isJsonObject, jsonGet, toJsonText } from '@talw/framework';
import {
  EventStream,
  type ToolContext,
  ToolDefinition,
  ToolExecutionResult,
  type ToolParams,
} from '@talw/lumivance';
import {
  CreativeBenchCompiler,
  CreativeBenchValidator,
  type CreativeSpec,
  CreativeSpecFormatError,
  CreativeSpecWireCodec,
} from '@talw/scenario';
import { creativeSpecInputSchema } from './creative_spec_input_schema';

export const ASSEMBLE_CREATIVE_SPEC = 'assemble_creative_spec';
export const VALIDATE_CREATIVE_SPEC = 'validate_creative_spec';
export const RENDER_CREATIVE_ARTIFACT = 'render_creative_artifact';
export const CREATIVE_TRUSTED_TOOL_IDS: readonly string[] = Object.freeze([
  ASSEMBLE_CREATIVE_SPEC,
  VALIDATE_CREATIVE_SPEC,
  RENDER_CREATIVE_ARTIFACT,
]);

/** The spec under "spec", or none: anything but a strictly decoding map is refused. */
function decodeSpec(params: ToolParams): CreativeSpec | undefined {
  const value = isJsonObject(params) ? jsonGet(params, 'spec') : undefined;
  if (!isJsonObject(value)) return undefined;
  try {
    // The codec only reads the map, so the model's own object is never changed.
    return CreativeSpecWireCodec.decode(value as Record<string, unknown>);
  } catch (error) {
    // Only a format error means bad input. Other exceptions are passed on, so a failure inside the
    // codec is not mistaken for a malformed spec.
    if (error instanceof CreativeSpecFormatError) return undefined;
    throw error;
  }
}

const issueCodes = (spec: CreativeSpec): string[] => CreativeBenchValidator.validate(spec).map((i) => i.code);

/** The three trusted tools share the schema offered to the model and the strict decode. */
abstract class CreativeSpecTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly inputSchema: Record<string, unknown> = creativeSpecInputSchema;

  /**
   * Tests the shape only. A spec that decodes but has validator issues passes here, so that the
   * tool can run and name those issues.
   */
  validateParameters(params: ToolParams): boolean {
    return decodeSpec(params) !== undefined;
  }

  /** The tool manager has validated the parameters, so the CreativeSpec decodes here. */
  protected decode(params: ToolParams): CreativeSpec {
    // Decodes a second time, because the check above returns a boolean and drops its result. The
    // throw guards against a call that skipped that check.
    const spec = decodeSpec(params);
    if (!spec) throw new Error(`${this.id}: parameters do not hold a creative-spec/v1 document`);
    return spec;
  }

  /**
   * Issues are reported as data in a successful result: an empty list gives valid true, and one or
   * more codes give valid false.
   */
  protected encodeIssues(spec: CreativeSpec): string {
    const issues = issueCodes(spec);
    return toJsonText({ valid: issues.length === 0, issues });
  }
}

/**
 * Stores nothing, despite its id. It returns the same report as the validating tool under another
 * label.
 */
class AssembleCreativeSpecTool extends CreativeSpecTool {
  readonly id = ASSEMBLE_CREATIVE_SPEC;
  readonly description =
    '组装 CreativeSpec。参数必须为 {spec:{version,title,scenario,intent,cards}}；cards 仅支持 TEXT、SINGLE_SELECT、MULTI_SELECT、INPUT、SLIDER、DATE_TIME、IMAGE、END；IMAGE 只接受 AssetRef 与严格匹配的 ResourceLock，禁止 URL，禁止 fields、fieldId、date、time、rating、textarea。';

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    return ToolExecutionResult.success(this.encodeIssues(this.decode(params)), '表单规格已组装');
  }
}

class ValidateCreativeSpecTool extends CreativeSpecTool {
  readonly id = VALIDATE_CREATIVE_SPEC;
  readonly description = '校验表单中间规格；无效或高风险规格不能进入交付。';

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    return ToolExecutionResult.success(this.encodeIssues(this.decode(params)), '表单规格校验');
  }
}

class RenderCreativeArtifactTool extends CreativeSpecTool {
  readonly id = RENDER_CREATIVE_ARTIFACT;
  readonly description = '交付已校验的本地表单草稿；不会保存、提交、发布或下发。';

  constructor(private readonly deliver: (spec: CreativeSpec) => void) {
    super();
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    const spec = this.decode(params);
    // Checked again here because nothing ties this call to an earlier validation, and the model
    // may send a different spec.
    const issues = issueCodes(spec);
    if (issues.length > 0) return ToolExecutionResult.error(toJsonText({ issues }), '表单规格不可交付');
    // Only the outcome of the compilation is used. Listeners receive the spec, not the compiled
    // result.
    if (!CreativeBenchCompiler.compile(spec).succeeded) {
      return ToolExecutionResult.error('creative_bench.compiler_rejected', '表单草稿不可编译');
    }
    this.deliver(spec);
    return ToolExecutionResult.success(toJsonText({ status: 'draft' }), '表单草稿已交付');
  }
}

/** The host's own spec tools; every successful render reaches the listeners of `deliveries`. */
export class ResearchCreativeTrustedTools {
  // Listeners hear of a delivery on a later turn, after the render has returned.
  private readonly stream = new EventStream<CreativeSpec>((run) => queueMicrotask(run));
  readonly tools: readonly ToolDefinition[];

  constructor() {
    // Kept in the same order as CREATIVE_TRUSTED_TOOL_IDS. The render tool gets a callback and
    // never sees the stream itself.
    this.tools = Object.freeze([
      new AssembleCreativeSpecTool(),
      new ValidateCreativeSpecTool(),
      new RenderCreativeArtifactTool((spec) => this.stream.add(spec)),
    ]);
  }

  /**
   * The type exposes only `listen`, so adding and closing stay with this class.
   */
  get deliveries(): Pick<EventStream<CreativeSpec>, 'listen'> {
    return this.stream;
  }

  dispose(): void {
    this.stream.close();
  }
}
