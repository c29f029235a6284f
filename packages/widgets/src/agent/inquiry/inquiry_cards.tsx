/*
 * Renders the inquiry side of a consultation: hints grouped by direction, advice on questions or
 * examinations, and a completion ring with a checklist. InquiryAdviceCard and ExamAdviceCard
 * differ just in title and icon and delegate to AdviceCard. The tips and progress cards build
 * their own layout. Colours appear in two forms, numbers for MaterialIcon and CSS strings for Txt
 * and Heading.
 */
import { AppColors, CommonContainer, cssColor, Palette, TagContainer, withAlpha } from '@talw/framework';
import type { ExamAdvice, InquiryAdvice, InquiryProgress, InquiryTips } from '@talw/models';
import { Progress } from 'antd';
import type { ReactNode } from 'react';
import { MaterialIcon } from '../common/icons';
import {
  actionColor,
  Column,
  Gap,
  Heading,
  Markdown,
  mainColor,
  ThinDivider,
  TitleRow,
  Txt,
  Wrap,
} from '../common/parts';

const dark = '#212121';

/**
 * Spacing adds up from the column gap and the Gap elements: heading and content are 4 + 2 + 4 = 10
 * px apart. Both headings stay visible when there are no tips. Within a tip the advice text has
 * flex 1, so long advice wraps beside its icon instead of under it.
 */
export function InquiryTipsCard(props: { record: InquiryTips }): ReactNode {
  return (
    <CommonContainer width={-1} radius={0}>
      <Column gap={4}>
        <Gap height={4} />
        <Heading text="基础信息" color={mainColor} />
        <Gap height={2} />
        <Markdown text={props.record.info} />
        <Heading text="问诊提示" color={mainColor} />
        <Gap height={2} />
        {props.record.tips.map((tip, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: tips have no id
          <Column key={i} gap={4}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <MaterialIcon name="map" size={14} color={AppColors.actionColor} />
              <Txt text={tip.direction} size={16} bold color={actionColor} />
            </div>
            {tip.advices.map((advice, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: advices may repeat
              <div key={j} style={{ display: 'flex', alignItems: 'flex-start', gap: 4, width: '100%' }}>
                <MaterialIcon name="touch_app" size={14} color={AppColors.actionColor} />
                <Txt text={advice} size={16} color="#000000" style={{ flex: 1 }} />
              </div>
            ))}
            <Gap height={2} />
          </Column>
        ))}
      </Column>
    </CommonContainer>
  );
}

function AdviceCard(props: {
  title: string;
  icon: number;
  /**
   * Both record types fit because the card reads just direction and advices, which they share;
   * using a further field here would require it on both.
   */
  record: InquiryAdvice | ExamAdvice;
  width: number;
}): ReactNode {
  // The direction is printed as it comes, without a "-" fallback, and the advices follow as dashed
  // tags that wrap within the card.
  return (
    <CommonContainer width={props.width} margin={0} radius={8} padding={8} noBorder>
      <Column gap={4}>
        <TitleRow title={props.title} icon={props.icon} />
        <ThinDivider />
        <Txt text={props.record.direction} size={16} color={dark} />
        <Wrap gap={4}>
          {props.record.advices.map((advice, i) => (
            <TagContainer
              // biome-ignore lint/suspicious/noArrayIndexKey: advices may repeat
              key={i}
              text={`- ${advice}`}
              margin={4}
              radius={30}
              color={withAlpha(0xff2196f3, 80)}
              textStyle={{ fontSize: 14, color: dark }}
            />
          ))}
        </Wrap>
      </Column>
    </CommonContainer>
  );
}

export function InquiryAdviceCard(props: { record: InquiryAdvice; width: number }): ReactNode {
  return <AdviceCard title="问诊建议" icon={0xf045} record={props.record} width={props.width} />;
}

export function ExamAdviceCard(props: { record: ExamAdvice; width: number }): ReactNode {
  return <AdviceCard title="检查策略" icon={0xf04a} record={props.record} width={props.width} />;
}

/**
 * The checklist beside the ring takes the remaining width, and an item text is cut with an
 * ellipsis after two lines.
 */
export function InquiryProgressCard(props: { record: InquiryProgress; width: number }): ReactNode {
  // The ring's percent is clamped to 0 to 100, while the label in its centre prints progress
  // itself: 120 draws a full ring and reads "120%", and -5 draws an empty one and reads "-5%".
  // Passing format also keeps antd from swapping the label for its check mark at 100.
  const { progress, itemStatuses } = props.record;
  // antd reads strokeWidth as a percentage of the circle's size, so 11 at size 90 gives a ring
  // about 10 px thick. Changing size therefore scales the stroke with it.
  return (
    <CommonContainer width={props.width} margin={0} radius={8} padding={8} noBorder>
      <Column gap={4}>
        <TitleRow title="问诊完成度" icon={0xf483} />
        <ThinDivider />
        <div style={{ display: 'flex', gap: 15, alignItems: 'center', width: '100%' }}>
          <Progress
            type="circle"
            size={90}
            strokeWidth={11}
            percent={Math.min(Math.max(progress, 0), 100)}
            strokeColor={cssColor(withAlpha(AppColors.mainColor, 180))}
            railColor={cssColor(withAlpha(Palette.grey, 70))}
            format={() => (
              <span style={{ fontWeight: 700, fontSize: 20, color: mainColor }}>{`${progress}%`}</span>
            )}
          />
          <Column style={{ flex: 1 }}>
            {itemStatuses.map((status, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: items may repeat
              <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <MaterialIcon
                  name={status.finished ? 'check_circle' : 'radio_button_off'}
                  size={16}
                  color={status.finished ? Palette.green : Palette.grey}
                />
                <Txt text={status.item} color={dark} lines={2} />
              </div>
            ))}
          </Column>
        </div>
      </Column>
    </CommonContainer>
  );
}
