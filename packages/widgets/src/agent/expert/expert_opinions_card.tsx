/*
 * Lists experts one below the other in a single card, with a title row, a divider and one dashed
 * line per opinion.
 */
import { CommonContainer } from '@talw/framework';
import type { ExpertOpinions } from '@talw/models';
import type { ReactNode } from 'react';
import { Column, Gap, ThinDivider, TitleRow, Txt } from '../common/parts';

const dark = '#212121';

/**
 * An expert without opinions still gets a title and divider, and an empty list leaves just the
 * frame. The 10 px Gap closes every expert block, the last one included, because the outer Column
 * has no gap of its own.
 */
export function ExpertOpinionsCard(props: { record: ExpertOpinions; width: number }): ReactNode {
  return (
    <CommonContainer width={props.width} margin={0} radius={8} padding={8} noBorder>
      <Column>
        {props.record.expertsAndOpinions.map((expert, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: experts have no id
          <Column key={i} style={{ width: '100%' }}>
            <TitleRow title={expert.expertName} icon={0xf254} />
            <ThinDivider />
            {expert.opinions.map((opinion, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: opinions may repeat
              <Txt key={j} text={`- ${opinion}`} color={dark} />
            ))}
            <Gap height={10} />
          </Column>
        ))}
      </Column>
    </CommonContainer>
  );
}
