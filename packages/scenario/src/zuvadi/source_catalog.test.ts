/*
 * Checks how free text becomes a query intent and how that intent selects providers for the
 * catalog. The first table calls the parser directly; the catalog tests pass raw input through the
 * same parser and look at which provider ids remain, in registration order. Ids are read back out
 * of the printed lines, so these tests also lean on the line format.
 */
import { describe, expect, it } from 'vitest';
import {
  ZUVADI_SOURCE_GAP_LINE,
  ZuvadiSourceQueryIntent,
  zuvadiBuiltInSourceDescriptors,
  zuvadiProviderCatalogLines,
} from './source_catalog';
import { ZuvadiSourceProviderDescriptor } from './source_router';

describe('ZuvadiSourceQueryIntent.fromText', () => {
  // The mixed rows pin precedence: Chinese wins when both languages are named, and China wins over
  // international. Types come out in the parser's own order, so 论文, 共识, 指南 in the text still give
  // guideline, consensus, literature. The English word "Guideline" sets no type.
  it.each([
    ['请检索中文的中国高血压指南', 'zh', 'CN', ['guideline']],
    ['英文文献', 'en', null, ['literature']],
    ['中文和英文都要', 'zh', null, []],
    ['中国与国际对比', null, 'CN', []],
    ['国外论文与专家共识和指南', null, 'international', ['guideline', 'consensus', 'literature']],
    ['汉语资料，国内发布', 'zh', 'CN', []],
    ['中华医学会的共识', null, 'CN', ['consensus']],
    ['国家卫生健康委 文献', null, 'CN', ['literature']],
    ['国际 Guideline review', null, 'international', []],
    ['hypertension in adults', null, null, []],
  ])('reads %j', (text, language, region, sourceTypes) => {
    const intent = ZuvadiSourceQueryIntent.fromText(text);
    // Spreading the set into an array makes its insertion order part of the comparison.
    expect([intent.language, intent.region, [...intent.sourceTypes]]).toEqual([
      language,
      region,
      sourceTypes,
    ]);
  });
});

describe('zuvadiProviderCatalogLines', () => {
  const all = zuvadiBuiltInSourceDescriptors(true);
  const ids = all.map((d) => d.providerId);
  // Cuts at the first full-width bracket, which directly follows the id; labels may hold further
  // ones. A plain id without a bracket would lose its last character here.
  const idsOf = (lines: readonly string[]) => lines.map((line) => line.slice(0, line.indexOf('（')));

  it('writes the exact line of the China provider for an input naming "中国"', () => {
    const lines = zuvadiProviderCatalogLines(all, ids, '中国高血压指南');
    expect(idsOf(lines)).toEqual(['openalex_cn', 'bocha_web', 'bocha_ai']);
    expect(lines[0]).toBe(
      'openalex_cn（OpenAlex（中国机构/中文公开文献元数据）；语言=zh/en/multi；地区=CN；类型=literature/guideline/consensus；来源=index；访问=metadata_only）',
    );
    expect(lines[1]).toBe(
      'bocha_web（博查（全网网页检索）；语言=zh/en/multi；地区=CN/international；类型=literature/guideline/consensus；来源=index；访问=metadata_only）',
    );
  });

  it.each([
    ['no keyword', true, 'hypertension', ['europepmc', 'pubmed', 'openalex_cn', 'bocha_web', 'bocha_ai']],
    ['"国际"', true, '国际指南', ['europepmc', 'pubmed', 'bocha_web', 'bocha_ai']],
    ['"国际" without a web-search key', false, '国际指南', ['europepmc', 'pubmed']],
    ['"英文"', false, '英文文献', ['europepmc', 'pubmed', 'openalex_cn']],
  ])('keeps the providers that fit an input with %s', (_name, withWebSearch, input, expected) => {
    const descriptors = zuvadiBuiltInSourceDescriptors(withWebSearch);
    const lines = zuvadiProviderCatalogLines(descriptors, [], input);
    expect(idsOf(lines)).toEqual(expected);
  });

  it('reports the gap when no provider serves the region', () => {
    const international = zuvadiBuiltInSourceDescriptors(false);
    // The first two descriptors are Europe PMC and PubMed, which list just the international
    // region.
    expect(zuvadiProviderCatalogLines(international.slice(0, 2), [], '中国指南')).toEqual([
      ZUVADI_SOURCE_GAP_LINE,
    ]);
    expect(ZUVADI_SOURCE_GAP_LINE).toBe('没有匹配的已配置来源（必须报告来源缺口）');
  });

  it('reports the gap when no provider serves a named source type', () => {
    const onlyLiterature = new ZuvadiSourceProviderDescriptor({
      providerId: 'local',
      label: 'Local',
      languages: ['zh'],
      regions: ['CN'],
      sourceTypes: ['literature'],
      fullTextCapable: false,
      sourceKind: 'index',
      access: 'metadata_only',
      priority: 1,
    });
    expect(zuvadiProviderCatalogLines([onlyLiterature], [], '共识')).toEqual([ZUVADI_SOURCE_GAP_LINE]);
    // One shared type is enough, so the unmet 共识 does not drop the provider.
    expect(zuvadiProviderCatalogLines([onlyLiterature], [], '共识与文献')).toHaveLength(1);
  });

  it('hands back the plain provider ids when there are no descriptors', () => {
    expect(zuvadiProviderCatalogLines([], ['pubmed', 'europepmc'], '中国')).toEqual(['pubmed', 'europepmc']);
  });
});
