/*
 * Maps scenes, tool types and solution statuses to the colours and labels a page draws, with an
 * icon for the first two. The functions are pure: the caller passes the palette in, and a
 * `default` branch gives unrecognised values a muted look instead of throwing.
 */
import {
  AppstoreAddOutlined,
  BankOutlined,
  ExperimentOutlined,
  FileDoneOutlined,
  MedicineBoxOutlined,
  ProfileOutlined,
  TagOutlined,
  ThunderboltOutlined,
} from '@ant-design/icons';
import type { ComponentType } from 'react';
import { DigitalSolutionStatus, DigitalToolType } from '../core/catalogue';
import type { SolutionPalette } from '../host/solution_host';

/** An icon component of the kit. */
export type SolutionIcon = ComponentType<{ style?: React.CSSProperties }>;

/** Colour (ARGB), icon and label of a scene or a tool type. */
export interface SolutionMeta {
  /**
   * Packed as 0xAARRGGBB: 0xffb26a00 is alpha ff, red b2, green 6a, blue 00. Values with full
   * alpha exceed the signed 32-bit range, so extract alpha with `>>>`; `>>` would give a negative
   * number.
   */
  readonly color: number;
  readonly icon: SolutionIcon;
  readonly label: string;
}

/** Background, foreground (ARGB) and label of a solution status. */
export interface SolutionStatusMeta {
  readonly background: number;
  readonly foreground: number;
  readonly label: string;
}

/** The scene's look; texts compare exactly, unknown scenes show themselves. */
export function sceneMeta(palette: SolutionPalette, scene: string): SolutionMeta {
  switch (scene) {
    case 'clinical':
      return { color: palette.danger, icon: MedicineBoxOutlined, label: '医院' };
    case 'research':
      return { color: palette.primary, icon: ExperimentOutlined, label: '科研' };
    case 'school':
      return { color: palette.warning, icon: BankOutlined, label: '学校' };
    default:
      // `'community'` keeps its own text as the label, while `''` would leave the label blank and
      // so gets 通用.
      return { color: palette.muted, icon: TagOutlined, label: scene === '' ? '通用' : scene };
  }
}

export function toolTypeMeta(palette: SolutionPalette, type: DigitalToolType): SolutionMeta {
  switch (type) {
    case DigitalToolType.questionnaire:
      return { color: palette.info, icon: FileDoneOutlined, label: '问卷' };
    case DigitalToolType.assessment:
      return { color: palette.primary, icon: ProfileOutlined, label: '评估' };
    case DigitalToolType.training:
      return { color: palette.warning, icon: ThunderboltOutlined, label: '训练' };
    default:
      return { color: palette.muted, icon: AppstoreAddOutlined, label: '工具' };
  }
}

/**
 * Fixed rather than taken from the palette, so offline and unauthorized look the same under every
 * palette.
 */
const AMBER = 0xffb26a00;

/**
 * Backgrounds are constants and do not follow the palette; only the published and fallback
 * foregrounds do. A palette with other `success` or `muted` colours must still be readable on
 * these light fills.
 */
export function statusMeta(palette: SolutionPalette, status: DigitalSolutionStatus): SolutionStatusMeta {
  switch (status) {
    case DigitalSolutionStatus.published:
      return { background: 0xffe6f6ee, foreground: palette.success, label: '已发布' };
    case DigitalSolutionStatus.offline:
      return { background: 0xfffff1dd, foreground: AMBER, label: '已下线' };
    case DigitalSolutionStatus.unauthorized:
      return { background: 0xfffff1dd, foreground: AMBER, label: '未授权' };
    default:
      return { background: 0xfff5f5f5, foreground: palette.muted, label: '状态未知' };
  }
}
