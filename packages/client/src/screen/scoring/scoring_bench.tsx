/*
 * Lays out the scoring page in three columns: the admission record, the dimensions of the open
 * section with their notes, and the results. One ScoringBenchModel holds the state; the page
 * creates it, passes the record panel's events into it and redraws whenever it reports a change.
 * Clicks in the lists call the model's methods, which change its objects in place, so the
 * components keep no copies of answers or passages.
 */
import {
  CloseOutlined,
  DeleteOutlined,
  DownOutlined,
  FileTextOutlined,
  ReloadOutlined,
  SaveOutlined,
  UpOutlined,
} from '@ant-design/icons';
import {
  AppColors,
  CommonContainer,
  Config,
  cssColor,
  Empty,
  getIt,
  PageAppBar,
  RecordProp,
  showConfirmDel,
  useDialogs,
} from '@talw/framework';
import type { ScoreDimItemInfo, ScoreDimItemsInfo } from '@talw/models';
import { Button, Collapse, Input, Radio, Tabs } from 'antd';
import { type ReactNode, type RefObject, useEffect, useReducer, useRef, useState } from 'react';
import { researchApiToken, scoringApiToken, taskBoardServiceToken } from '../../data/research_services';
import { scoringStoreToken } from '../../stores/bench_stores';
import { projectStoreToken } from '../../stores/project_store';
import { CollapsibleText } from '../record/ads_patient_detail_view';
import { toast } from '../record/record_support';
import { ScoringAutomaticCard, ScoringManualCard } from '../record/scoring/record_result_cards';
import { useWidth } from '../record_screen';
import { useMounted } from '../screen_hooks';
import { ScoringRecordSelection } from './record_selection';
import { ScoringBenchModel } from './scoring_bench_model';
import { dimSubtitle, getManualScoreDesc, itemPointsText } from './scoring_totals';

const main = cssColor(AppColors.mainColor);

const NOTES =
  '注1：主诉/现病史，评分维度，选[是] +1 分，选[否] +0 分，请对所有维度评分\n' +
  '注2：选中某评分维度后，建议选中相关病历文本，并保存，一个维度可保存多条相关文本';

/** `text` with every occurrence of the terms marked in red. */
export function HighlightText(props: { text: string; terms: readonly string[] }): ReactNode {
  // Empty terms go, since an empty alternative would match between characters. Longer terms come
  // first because a regular expression takes the first alternative that fits: with 情绪 ahead of
  // 情绪低落, only the first two characters would turn red.
  const terms = [...new Set(props.terms.filter((t) => t !== ''))].sort((a, b) => b.length - a.length);
  // Without terms the pattern would be an empty group and split the text into single characters.
  if (terms.length === 0) return <span style={{ whiteSpace: 'pre-wrap' }}>{props.text}</span>;
  // Terms are matched literally, so characters such as `(` or `.` are escaped. The outer group
  // makes `split` keep the matches in its result.
  const pattern = new RegExp(`(${terms.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`);
  // Matches land on the odd indexes: 主诉：失眠一月 with the term 失眠 gives ['主诉：', '失眠', '一月'], and index
  // 1 is marked. A match at the very start leaves an empty string at index 0, so the rule still
  // holds.
  const parts = props.text.split(pattern);
  return (
    <span style={{ whiteSpace: 'pre-wrap' }}>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts never reorder.
          <mark key={i} style={{ color: 'red', background: 'none' }}>
            {part}
          </mark>
        ) : (
          part
        ),
      )}
    </span>
  );
}

function useBenchModel(scrollToTop: () => void): ScoringBenchModel {
  const mounted = useMounted();
  // The initializer is skipped on later renders, so the model keeps its state between them. It
  // also keeps the first render's `scrollToTop`, which works because that function reads the ref
  // when called.
  const [model] = useState(
    () =>
      new ScoringBenchModel({
        research: getIt.get(researchApiToken),
        scoring: getIt.get(scoringApiToken),
        tasks: getIt.get(taskBoardServiceToken),
        store: getIt.get(scoringStoreToken),
        // Read at each call, so the model gets the group as it is then and not as it was at
        // creation.
        groupId: () => getIt.get(projectStoreToken).taskGroupId,
        toast,
        // A timer that fires after the page has gone does nothing.
        later: (ms, run) => setTimeout(() => mounted.current && run(), ms),
        scrollToTop,
      }),
  );
  // The model changes its own fields, which React cannot see; counting up gives a new state value
  // and so a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one start per page.
  useEffect(() => {
    // Subscribed before the start, so that changes made while starting already redraw the page.
    const stop = model.subscribe(redraw);
    void model.start();
    return stop;
  }, []);
  return model;
}

/**
 * One question with its yes/no answer, the field for a passage being added and the passages
 * already attached. The field appears on the selected item while the model is editing a text that
 * is not empty.
 */
function ScoringItem(props: { model: ScoringBenchModel; dim: ScoreDimItemsInfo; item: ScoreDimItemInfo }) {
  const { model, dim, item } = props;
  const dialogs = useDialogs();
  const selected = model.selectedItemKey === item.key;
  // A result below zero is an unanswered item and shows red, 0 is a no in grey, and points above
  // zero take the main colour.
  const pointsColor = item.result < 0 ? 'red' : item.result === 0 ? 'grey' : main;
  // The item is selected before the dialog opens, so its passages are highlighted while the user
  // decides. Cancelling deletes nothing but leaves the item selected.
  const askDelete = (passage: string) => {
    model.prepareDelete(item);
    void showConfirmDel(dialogs, `是否删除：${passage}？`, () => void model.deleteEvidence(item, passage), {
      confirmButtonText: '删除',
    });
  };
  return (
    <CommonContainer selected={selected}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the box is a pointer target; its controls take the keyboard. */}
      <div data-testid={`item-${item.key}`} data-selected={selected} onClick={() => model.tapItem(item)}>
        <div>{`${item.itemIndex}. ${item.text}`}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Radio.Group
            value={item.result}
            onChange={(e) => model.answer(dim, item, e.target.value as 0 | 1)}
            options={[
              { value: 1, label: '是' },
              { value: 0, label: '否' },
            ]}
          />
          {item.required && <span style={{ color: 'grey' }}>（注：建议选中相关内容）</span>}
          <span data-testid="item-points" style={{ color: pointsColor }}>
            {itemPointsText(item.result)}
          </span>
        </div>
        {model.evidenceEditing && model.evidenceText !== '' && selected && (
          <div style={{ display: 'flex', gap: 6 }}>
            <Input.TextArea
              aria-label="相关内容"
              autoSize
              value={model.evidenceText}
              onChange={(e) => model.setEvidenceText(e.target.value)}
            />
            <Button icon={<SaveOutlined />} onClick={() => model.saveEvidence(dim, item)}>
              保存
            </Button>
            <Button icon={<CloseOutlined />} onClick={() => model.cancelEvidence()}>
              取消
            </Button>
          </div>
        )}
        {item.inputs.map((passage) => (
          <div key={passage} data-testid="evidence" style={{ display: 'flex', gap: 6 }}>
            <Button
              type="text"
              aria-label="删除相关内容"
              icon={<DeleteOutlined style={{ color: 'grey' }} />}
              onClick={(e) => {
                // Keeps the click from reaching the item box, whose handler would run `tapItem` as
                // well.
                e.stopPropagation();
                askDelete(passage);
              }}
            />
            <CollapsibleText text={passage} lines={1} expandText="更多" collapseText="收回" />
          </div>
        ))}
      </div>
    </CommonContainer>
  );
}

function DimensionList(props: { model: ScoringBenchModel; listRef: RefObject<HTMLDivElement | null> }) {
  const { model } = props;
  // Covers a section without configured dimensions as well as a configuration that did not load.
  // The ref goes on this box too, so scrolling has an element in both cases.
  if (model.dims.length === 0)
    return (
      <div ref={props.listRef} style={{ flex: 1, textAlign: 'center', paddingTop: 24 }}>
        无评分配置
      </div>
    );
  // The Collapse is keyed by the section, so switching sections mounts a new one; panels opened in
  // the old section do not stay open under the same dimIndex.
  return (
    <div
      ref={props.listRef}
      data-testid="dimension-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Collapse
        key={model.sectionKey}
        items={model.dims.map((dim) => ({
          key: String(dim.dimIndex),
          label: (
            <div data-testid="dimension-tile">
              <FileTextOutlined /> {dim.title}
              <div data-testid="dimension-subtitle" style={{ color: 'grey' }}>
                {dimSubtitle(dim)}
              </div>
            </div>
          ),
          children: dim.items.map((item) => (
            <ScoringItem key={item.key} model={model} dim={dim} item={item} />
          )),
        }))}
      />
    </div>
  );
}

/**
 * Manual scores are loaded by the model when a record or section opens, while AI scores are
 * fetched each time the user switches to their tab. A change reported by a manual card reloads the
 * whole manual list.
 */
function ResultTabs(props: { model: ScoringBenchModel }) {
  const { model } = props;
  return (
    <Tabs
      onChange={(key) => key === 'auto' && void model.refreshAutomaticScoring()}
      items={[
        {
          key: 'manual',
          label: '专家评分记录',
          children: (
            <div>
              <div style={{ textAlign: 'right' }}>
                <Button icon={<ReloadOutlined />} onClick={() => void model.refreshScoring()}>
                  刷新
                </Button>
              </div>
              {model.manualScores.length === 0 ? (
                <Empty message="暂无专家评分数据" />
              ) : (
                model.manualScores.map((score) => (
                  <ScoringManualCard
                    key={score.id}
                    record={score}
                    onChanged={() => void model.refreshScoring()}
                  />
                ))
              )}
            </div>
          ),
        },
        {
          key: 'auto',
          label: 'AI评分结果',
          children:
            model.autoScores.length === 0 ? (
              <Empty message="暂无AI评分数据" />
            ) : (
              model.autoScores.map((score) => <ScoringAutomaticCard key={score.id} record={score} />)
            ),
        },
      ]}
    />
  );
}

/** The page on which an expert scores one admission record section by section. */
export function ScoringBench(): ReactNode {
  const width = useWidth();
  const listRef = useRef<HTMLDivElement>(null);
  // Both the element and its scrollTo may be missing, for example before the list is mounted; the
  // call then does nothing.
  const model = useBenchModel(() => listRef.current?.scrollTo?.({ top: 0, behavior: 'smooth' }));
  // The record column takes this width. The results column is 100 narrower but not below zero: 450
  // gives 350, and 80 gives 0.
  const side = Config.calcSideWidth(width, { scale: 0.4, maxWidth: 450 });
  // `minHeight: 0` on the nested flex boxes lets them shrink below their content; without it the
  // inner lists would stretch the page instead of scrolling.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="病历评分" />
      <div style={{ display: 'flex', flex: 1, minHeight: 0, gap: 10, padding: 10 }}>
        <div style={{ width: side, flex: 'none', minHeight: 0 }}>
          <CommonContainer>
            <ScoringRecordSelection
              onSelectedDim={(r) => model.onSelectedDim(r)}
              onSelectedText={(r) => model.onSelectedText(r)}
              onSelectedRecord={(r) => model.onSelectedRecord(r)}
            />
          </CommonContainer>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div data-testid="section-heading" style={{ fontSize: 16 }}>
            {`【${RecordProp.toName(model.sectionKey)}】评分维度`}
          </div>
          <hr style={{ width: '100%' }} />
          <DimensionList model={model} listRef={listRef} />
          <CommonContainer>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <Button
                type="text"
                aria-label={model.notesExpanded ? '收起' : '展开'}
                icon={model.notesExpanded ? <DownOutlined /> : <UpOutlined />}
                onClick={() => model.toggleNotes()}
              />
              <span data-testid="score-summary" style={{ color: main }}>
                {getManualScoreDesc(model.dims)}
              </span>
            </div>
            {model.notesExpanded && (
              <div>
                {model.sectionText !== '' && (
                  <div data-testid="highlighted-section">
                    <HighlightText text={model.sectionText} terms={model.highlightTerms} />
                  </div>
                )}
                <div style={{ color: 'grey', whiteSpace: 'pre-wrap' }}>{NOTES}</div>
              </div>
            )}
          </CommonContainer>
        </div>
        <div style={{ width: Math.max(0, side - 100), flex: 'none', overflowY: 'auto' }}>
          <ResultTabs model={model} />
        </div>
      </div>
    </div>
  );
}
