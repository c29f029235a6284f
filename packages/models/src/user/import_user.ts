import { defineRecord, int, parseIntStrict, str, textForm } from '@talw/framework';

/** A cell's text; undefined when the column is missing or the cell is null. */
function cellText(
  row: ReadonlyMap<string, unknown> | Record<string, unknown>,
  column: string,
): string | undefined {
  const value =
    row instanceof Map
      ? row.get(column)
      : Object.hasOwn(row, column)
        ? (row as Record<string, unknown>)[column]
        : undefined;
  return value === undefined || value === null ? undefined : textForm(value);
}

function parseGender(text: string | undefined): number {
  if (!text) return 0;
  const lower = text.toLowerCase();
  if (lower === '1' || lower === '男' || lower === 'male') return 1;
  if (lower === '2' || lower === '女' || lower === 'female') return 2;
  return 0;
}

/** One account of the user-import file. */
export class ImportUserParams extends defineRecord({
  phone: str,
  pwd: str,
  nickName: str.optional(),
  age: int.optional(),
  /** 0 not stated, 1 male, 2 female. */
  gender: int,
  /** Department. */
  workUnit: str.optional(),
  userType: int,
  /** Always "default" for imported rows. */
  channel: str,
  /** Staff number. */
  unionId: str.optional(),
}) {
  /** Reads a row of the template's columns; never fails. */
  static fromExcelRow(row: ReadonlyMap<string, unknown> | Record<string, unknown>): ImportUserParams {
    const trimmed = (column: string) => cellText(row, column)?.trim();
    return new ImportUserParams({
      phone: trimmed('手机号') ?? '',
      pwd: trimmed('密码') ?? '',
      nickName: trimmed('昵称'),
      age: parseIntStrict(cellText(row, '年龄') ?? '0'),
      gender: parseGender(cellText(row, '性别')),
      workUnit: trimmed('科室部门'),
      userType: parseIntStrict(cellText(row, '用户类型') ?? '1') ?? 1,
      channel: 'default',
      unionId: trimmed('工号'),
    });
  }

  /** Undefined when the row may be imported, else the first failing rule's message. */
  validate(): string | undefined {
    if (this.phone === '' && !this.unionId) return '手机号和工号至少填写一个';
    if (this.phone !== '' && this.phone.length !== 11) return '手机号格式不正确';
    if (this.pwd === '') return '密码不能为空';
    if (this.pwd.length < 6 || this.pwd.length > 15) return '密码长度必须在6-15个字符之间';
    return undefined;
  }

  // The password never reaches a log line.
  override toString(): string {
    return `ImportUserParams{userType: ${this.userType}, gender: ${this.gender}}`;
  }
}

/** The outcome of importing one row. */
export class ImportUserResult extends defineRecord({
  /** Position among the rows read, from 1. */
  index: int,
  phone: str.optional(),
  nickName: str.optional(),
  unionId: str.optional(),
  /** "success" or "failed". */
  status: str,
  /** The created user; undefined for a failure. */
  userId: int.optional(),
  message: str.optional(),
}) {
  static success(row: {
    index: number;
    nickName?: string;
    phone?: string;
    unionId?: string;
    userId: number;
  }): ImportUserResult {
    return new ImportUserResult({ ...row, status: 'success', message: '导入成功' });
  }

  static failed(row: {
    index: number;
    message?: string;
    nickName?: string;
    phone?: string;
    unionId?: string;
  }): ImportUserResult {
    return new ImportUserResult({ ...row, status: 'failed', userId: undefined });
  }
}
