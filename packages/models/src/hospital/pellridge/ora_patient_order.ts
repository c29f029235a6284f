import { any, defineRecord, int, str } from '@talw/framework';
import { RecordColors } from '../../devices/record_colors';

const BLACK = 0xff000000;

const ORDER_TYPES = new Map<string, readonly [name: string, color: number]>([
  ['1', ['药品', RecordColors.blue]],
  ['2', ['治疗', RecordColors.green]],
  ['3', ['护理', RecordColors.indigo]],
  ['4', ['检查', RecordColors.orange]],
  ['5', ['超声', RecordColors.purple]],
]);

/** One doctor's order. */
export class OraPatientOrder extends defineRecord({
  /** As received. */
  id: any.optional(),
  inhospNo: int.optional(),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  inhospDept: str.optional(),
  deptCode: str.optional(),
  /** Kind of order, a code text "1" to "5". */
  orderType: str.optional(),
  orderContent: str.optional(),
  freq: str.optional(),
  startTime: str.optional(),
  endTime: str.optional(),
  recordDoctor: str.optional(),
  doctorEmpi: str.optional(),
  recordTime: str.optional(),
}) {
  get type(): string {
    return 'order';
  }

  get time(): string {
    return this.recordTime ?? '';
  }

  /** The label of the order's kind; an unknown code shows itself, none "其他". */
  get typeName(): string {
    if (this.orderType === undefined) return '其他';
    return ORDER_TYPES.get(this.orderType)?.[0] ?? this.orderType;
  }

  /** The colour of the order's kind; black for others. */
  get typeColor(): number {
    if (this.orderType === undefined) return BLACK;
    return ORDER_TYPES.get(this.orderType)?.[1] ?? BLACK;
  }
}
