import { FileImageOutlined, SoundOutlined } from '@ant-design/icons';
import { CommonContainer } from '@talw/framework';
import type { SubjectCollect } from '@talw/models';
import type { ReactNode } from 'react';

const ACCENT_BLUE = '#438AFF';
const LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const GREY_LINE = { ...LINE, color: 'grey', fontSize: 14 } as const;

/** The remark line of a file card: "备注：无" for a missing or empty remark. */
export function remarkLine(collect: SubjectCollect): string {
  return collect.remark ? collect.remark : '备注：无';
}

/** A file card: the file, whether it is the chosen one, and what a tap does. */
export interface CollectCardProps {
  collect: SubjectCollect;
  selected: boolean;
  onClick?: () => void;
}

function CollectCard(props: CollectCardProps & { icon: ReactNode; nameSize: number }): ReactNode {
  const { collect } = props;
  return (
    <CommonContainer selected={props.selected} onClick={props.onClick}>
      <div
        data-testid="collect-card"
        data-selected={props.selected}
        style={{ display: 'flex', gap: 10, alignItems: 'center' }}
      >
        {props.icon}
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ ...LINE, fontSize: props.nameSize, fontWeight: 700 }}>{collect.name}</span>
          <span style={GREY_LINE}>{remarkLine(collect)}</span>
          <span style={GREY_LINE}>{collect.createTimeStr}</span>
        </div>
      </div>
    </CommonContainer>
  );
}

/** The card of a collected file that is no audio recording. */
export function CollectPicCard(props: CollectCardProps): ReactNode {
  return (
    <CollectCard
      {...props}
      nameSize={18}
      icon={<FileImageOutlined style={{ fontSize: 64, color: ACCENT_BLUE }} />}
    />
  );
}

/** The card of a collected audio recording. */
export function CollectAudioCard(props: CollectCardProps): ReactNode {
  return (
    <CollectCard
      {...props}
      nameSize={16}
      icon={<SoundOutlined style={{ fontSize: 64, color: ACCENT_BLUE }} />}
    />
  );
}
