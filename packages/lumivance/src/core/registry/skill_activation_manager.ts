/*
 * Turns the requirements of a skill into something usable, in two independent ways.
 * SkillActivationManager collects the resources that provide a skill's requirements, plus those it
 * exposes, into an activation context. KbContextProvider turns knowledge-base requirements into a
 * text block. Both hand capability names to the negotiator, and in both an unresolved one is
 * logged as a warning while the rest still goes ahead.
 */
import { Logger } from '@talw/framework';
import {
  KbResource,
  ResourceManifest,
  ResourceMetadata,
  ResourceOrigin,
  ResourceOriginKind,
  ResourceType,
  ResourceUrn,
  SkillResource,
} from '@talw/models';
import type { FileSystem } from '@talw/plat';
import { kbTextWithin } from '../tool/kb_full_text';
import type { SkillActivation, SkillKbContextProvider, ToolSkill } from '../tool/skill_tool';
import { ActivationContext } from './activation_context';
import type { CapabilityNegotiator } from './capability_negotiator';
import type { ResourceRegistry } from './resource_registry';

/** Activates what a skill requires and exposes, in a context its caller disposes. */
export class SkillActivationManager implements SkillActivation {
  private readonly log = new Logger('SkillActivationManager');

  constructor(
    private readonly registry: ResourceRegistry,
    private readonly negotiator: CapabilityNegotiator,
  ) {}

  /** The registered skill resource of that name, or a local one built from the skill. */
  resourceFor(skill: ToolSkill): SkillResource {
    // Matches by name alone over all loaded namespaces, so when several skills share a name the
    // first one the registry lists is taken.
    const registered = this.registry
      .byType(ResourceType.skill)
      .find((r): r is SkillResource => r instanceof SkillResource && r.urn.name === skill.name);
    // The fallback is not added to the registry, so each call for an unregistered skill builds a
    // new one. The || turns an empty description into undefined.
    return (
      registered ??
      new SkillResource({
        urn: ResourceUrn.parse(`urn:talw:skill:local:${skill.name}@0.0.0`),
        origin: new ResourceOrigin(ResourceOriginKind.local),
        manifest: new ResourceManifest([], [...skill.requires]),
        metadata: new ResourceMetadata(undefined, skill.description || undefined),
      })
    );
  }

  /**
   * Providers of the requirements are activated first, then the exposed resources. The returned
   * context belongs to the caller.
   */
  activateSkill(skill: ToolSkill | SkillResource, parent?: ActivationContext): ActivationContext {
    const resource = skill instanceof SkillResource ? skill : this.resourceFor(skill);
    // With a parent the new context is its child; without one it is a root labelled with the
    // skill's URN.
    const context = parent ? parent.createChild() : new ActivationContext(`skill:${resource.urn}`);
    const name = resource.urn.name;
    if (resource.manifest.requires.length > 0) {
      const result = this.negotiator.negotiate(resource.manifest.requires, resource.urn);
      // Missing requirements do not stop the activation: the providers that were found are still
      // activated below.
      if (result.unresolved.length > 0)
        this.log.warning(
          `SkillActivationManager: skill "${name}" has unsatisfied requirements: [${result.unresolved.join(', ')}]`,
        );
      context.activateAll(result.providerResources);
    }
    for (const urn of resource.manifest.exposes) {
      const exposed = this.registry.byUrn(urn);
      // The optional chaining covers both cases, a URN the registry does not know and a resource
      // that is disabled. Either one is skipped and the loop goes on.
      if (!exposed?.enabled) {
        this.log.debug(`SkillActivationManager: exposed resource ${urn.name} not found or disabled`);
        continue;
      }
      context.activate(exposed);
      this.log.debug(`SkillActivationManager: exposed resource ${exposed.name} via skill ${name}`);
    }
    this.log.info(
      `SkillActivationManager: activated skill ${name} (context resources: ${context.resourceCount})`,
    );
    return context;
  }
}

/**
 * The default limit applies to each knowledge base separately, not to the block: two long ones can
 * add up to 32768 characters of content before tags and truncation notes.
 */
const kbCap = 16384;

/** The knowledge-base block a skill's "kb." requirements add to its content. */
export class KbContextProvider implements SkillKbContextProvider {
  private readonly log = new Logger('KbContextProvider');

  constructor(
    private readonly negotiator: CapabilityNegotiator,
    private readonly fs: FileSystem,
    private readonly maxChars = kbCap,
  ) {}

  async buildKbContext(requires: readonly string[]): Promise<string> {
    // Both spellings are reduced to one: "capability.kb.docs" and "kb.docs" each become "kb.docs".
    // Requirements without either prefix are dropped.
    const capabilities = requires
      .filter((r) => r.startsWith('capability.kb.') || r.startsWith('kb.'))
      .map((r) => (r.startsWith('capability.') ? r.slice('capability.'.length) : r));
    // An empty string tells the caller there is nothing to add, and the negotiator is not asked at
    // all.
    if (capabilities.length === 0) return '';
    const result = this.negotiator.negotiate(capabilities);
    if (result.unresolved.length > 0)
      this.log.warning(`KbContextProvider: unresolved KB capabilities: [${result.unresolved.join(', ')}]`);
    // Negotiation may also return providers of other kinds; only knowledge bases have text to
    // insert.
    const kbs = result.providerResources.filter((r): r is KbResource => r instanceof KbResource);
    if (kbs.length === 0) return '';
    let block = '<knowledge_base>\n';
    for (const kb of kbs) {
      const text = (await this.cappedText(kb)).trim();
      // A knowledge base with blank text gets no entry, though the surrounding tags are still
      // returned.
      if (text === '') continue;
      block += `<kb id="${kb.kbId}" type="${kb.contentType.name}">\n${text}\n</kb>\n`;
    }
    block += '</knowledge_base>';
    this.log.debug(`KbContextProvider: injected ${kbs.length} KB(s)`);
    return block;
  }

  private async cappedText(kb: KbResource): Promise<string> {
    const { text: full, totalLength: size } = await kbTextWithin(this.fs, kb.localPath, this.maxChars);
    // A text exactly at the limit is returned whole and without a note.
    if (size <= this.maxChars) return full;
    this.log.warning(`KbContextProvider: KB "${kb.kbId}" truncated (${size} > ${this.maxChars} bytes)`);
    let kept = full.slice(0, this.maxChars);
    // Backs up to the last line break so that no line is cut in half. With a limit of 10, a total
    // of 25 and "abcd\nefghi" as the first 10 characters, the break is at 4, "abcd" is kept and
    // the note reports 21 omitted.
    const lastBreak = kept.lastIndexOf('\n');
    // Without a line break (-1), or with one only at index 0, the hard cut stays, since backing up
    // would leave nothing.
    if (lastBreak > 0) kept = kept.slice(0, lastBreak);
    return `${kept}\n\n[kb truncated: ${size - kept.length} bytes omitted]`;
  }
}
