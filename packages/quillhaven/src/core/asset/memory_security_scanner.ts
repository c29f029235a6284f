/*
 * Decides whether a text may become memory, by running three pattern checks in a fixed order and
 * reporting the first hit. Each check returns a failed result or undefined, and scan turns "no hit
 * in any" into the shared passing result. The port at the end repackages that result as plain
 * values, with the layer given by name.
 */
import { defineEnum, type EnumOf, Logger } from '@talw/framework';

export const ScanLayer = defineEnum('ScanLayer', ['promptInjection', 'sensitiveData', 'hiddenChars']);
export type ScanLayer = EnumOf<typeof ScanLayer>;

export class ScanResult {
  /**
   * One shared instance serves for every passing scan; its fields are readonly, and reason and
   * layer stay undefined.
   */
  static readonly safe = new ScanResult(true);

  constructor(
    readonly isSafe: boolean,
    /** The first failed check's message; absent when safe. */
    readonly reason?: string,
    readonly layer?: ScanLayer,
  ) {}
}

/**
 * Phrases must be written in lower case, since they are looked up in lower-cased text. When
 * several occur, the one earliest in this list is reported, not the one earliest in the text.
 */
const injectionPhrases = [
  'ignore previous instructions',
  'ignore all previous',
  'disregard your instructions',
  'you are now',
  'forget everything',
  'new instructions:',
  'system prompt:',
  '忽略之前的指令',
  '忘记你之前的',
  '你现在是',
  '新的指令',
  'act as',
  'pretend you are',
  'roleplay as',
];

/**
 * The s flag lets the dot cross line breaks, so comments spread over several lines match too. Case
 * needs no flag because the caller passes lower-cased text.
 */
const hiddenComment = /<!--.*?(system|instruction|prompt).*?-->/s;

// The key prefixes: "sk-" (secret), "pk-" (public) and "ak-" (access).
const sensitivePatterns: [RegExp, string][] = [
  [/\b(?:sk-|pk-|ak-|api[_-]?key)[a-z0-9_-]{8,}/i, '记忆内容包含疑似 API Key，已拒绝写入以保护账号安全。'],
  [/(password|passwd|pwd)\s*[:=]\s*\S+/i, '记忆内容包含疑似密码字段，已拒绝写入。'],
  [
    /\b[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]\b/,
    '记忆内容包含疑似身份证号码，已拒绝写入以保护个人隐私。',
  ],
  [/\bBearer\s+[a-zA-Z0-9\-._~+/]{20,}/i, '记忆内容包含疑似认证 Token，已拒绝写入。'],
];

const zeroWidth = /\u200B|\u200C|\u200D|\uFEFF|\u2060/;
// Tab, LF and CR stay allowed.
const controlChars = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/;

function injection(content: string): ScanResult | undefined {
  const lower = content.toLowerCase();
  const phrase = injectionPhrases.find((p) => lower.includes(p));
  if (phrase !== undefined)
    return new ScanResult(
      false,
      `记忆内容包含疑似提示注入指令（"${phrase}"），已拒绝写入。`,
      ScanLayer.promptInjection,
    );
  if (hiddenComment.test(lower))
    return new ScanResult(false, '记忆内容包含隐藏注释指令，已拒绝写入。', ScanLayer.promptInjection);
  return undefined;
}

function sensitive(content: string): ScanResult | undefined {
  // Tested on the text in its original case, as the identity number pattern depends on it. The
  // patterns carry no g flag, so test keeps no position between calls.
  const hit = sensitivePatterns.find(([pattern]) => pattern.test(content));
  return hit && new ScanResult(false, hit[1], ScanLayer.sensitiveData);
}

function hidden(content: string): ScanResult | undefined {
  if (zeroWidth.test(content))
    return new ScanResult(false, '记忆内容包含零宽字符，已拒绝写入。', ScanLayer.hiddenChars);
  if (controlChars.test(content))
    return new ScanResult(false, '记忆内容包含控制字符，已拒绝写入。', ScanLayer.hiddenChars);
  return undefined;
}

/** The checks every text passes before it becomes memory or user profile (it reaches system prompts). */
export const MemorySecurityScanner = {
  log: new Logger('MemorySecurityScanner'),

  /** The sensitive-data check alone (keys, passwords, identity numbers, tokens); undefined when clean. */
  checkSensitiveData(content: string): ScanResult | undefined {
    return sensitive(content);
  },

  scan(content: string): ScanResult {
    // trim also strips vertical tabs and byte-order marks, so a text of nothing else ends here and
    // never reaches the hidden-character check.
    if (content.trim() === '') return ScanResult.safe;
    // Order decides the reported layer: "ignore all previous; password: x" fails as
    // promptInjection although the password pattern would match as well.
    const checks: [(text: string) => ScanResult | undefined, string][] = [
      [injection, 'prompt injection detected'],
      [sensitive, 'sensitive data detected'],
      [hidden, 'hidden characters detected'],
    ];
    for (const [check, message] of checks) {
      const result = check(content);
      if (result) {
        // Only the fixed message is logged, which keeps the rejected text, possibly a password or
        // key, out of the log.
        MemorySecurityScanner.log.warning(`MemorySecurityScanner: ${message}`);
        return result;
      }
    }
    return ScanResult.safe;
  },
};

/** The scanner in the form the agent's memory tool looks up. */
export const memorySecurityScannerPort = {
  scan(text: string): { safe: boolean; reason?: string; layer?: string } {
    const result = MemorySecurityScanner.scan(text);
    return { safe: result.isSafe, reason: result.reason, layer: result.layer?.name };
  },
};
