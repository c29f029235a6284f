import {
  ChangeNotifier,
  Config,
  DeviceType,
  describeError,
  formTextFieldValidator,
  Logger,
  type PageResult,
  Palette,
  TextEditingController,
} from '@talw/framework';
import type { DeviceApi, DeviceInfo } from '@talw/models';
import { pageCount } from '../subject/subject_list_store';

const log = new Logger('DeviceScreen');

/** The details form: key, label, editable, and the length bounds (all fields are required). */
export const deviceFormFields = [
  { key: 'name', label: '名称', editable: true, min: 2, max: 50 },
  { key: 'macName', label: '标识', editable: false, min: 4, max: 50 },
  { key: 'macAddress', label: '地址', editable: false, min: 3, max: 50 },
  { key: 'userKey', label: '绑定', editable: false, min: 2, max: 20 },
  { key: 'remark', label: '备注', editable: true, min: 1, max: 1000 },
] as const;
export type DeviceFormKey = (typeof deviceFormFields)[number]['key'];

/** The message of a field's value, or undefined when it is valid. */
export function deviceFieldError(key: DeviceFormKey, value: string): string | undefined {
  const field = deviceFormFields.find((f) => f.key === key)!;
  return formTextFieldValidator(field.label, { require: true, minLength: field.min, maxLength: field.max })(
    value,
  );
}

/** Colour of the reset line: red when reset after the last binding, green when bound after it, grey when never reset. */
export function resetColor(device: Pick<DeviceInfo, 'resetTime' | 'bindTime'>): number {
  if (device.resetTime <= 0) return Palette.grey;
  return device.bindTime < device.resetTime ? Palette.red : Palette.green;
}

/** A failed request for the log: its message and HTTP status; never the request and its headers. */
export function failureText(error: unknown): string {
  const status = (error as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' ? `${describeError(error)} (status ${status})` : describeError(error);
}

/** Kind filter: 0 all, 1 rings, 2 watches, 3 bands. */
export const deviceKinds = ['所有', '戒指', '手表', '手环'] as const;

export interface DeviceScreenPorts {
  deviceApi: Pick<DeviceApi, 'queryDevicePage' | 'queryDeviceInfo' | 'updateDeviceInfo'>;
  auth: { readonly merchant: string };
  /** Shows or hides the side navigation bar. */
  setNavBar(shown: boolean): void;
  /** Opens a path with its extra map. */
  navigate(path: string, extra: unknown): void;
}

/**
 * The device page: pages of the merchant's devices by kind and keyword, the selected device's
 * form, its binding to a subject's account, and the save and unbinding requests.
 */
export class DeviceScreenStore extends ChangeNotifier {
  page = 1;
  kind = 0;
  readonly keyword = new TextEditingController();
  pageResult: PageResult<DeviceInfo> | undefined;
  selected: DeviceInfo | undefined;
  readonly fields: Record<DeviceFormKey, TextEditingController> = {
    name: new TextEditingController(),
    macName: new TextEditingController(),
    macAddress: new TextEditingController(),
    userKey: new TextEditingController(),
    remark: new TextEditingController(),
  };
  pendingUserKey = '';
  relationId = '-1';
  pendingName = '';
  bindingLabel = '';
  cleanStrategy = 0;
  errors: Partial<Record<DeviceFormKey, string>> = {};
  private pageRequests = 0;

  constructor(private readonly ports: DeviceScreenPorts) {
    super();
  }

  /** After the first frame: page 1, and the preselected device when one is named. */
  async open(deviceId: number): Promise<void> {
    const loaded = this.load(1);
    if (deviceId > 0) {
      try {
        this.select(await this.ports.deviceApi.queryDeviceInfo(deviceId));
      } catch (error) {
        log.debug(`查询设备 ${deviceId} 失败: ${failureText(error)}`);
      }
    }
    await loaded;
  }

  /** Loads one page with the current filters; the reply of an older request is dropped. */
  async load(page: number): Promise<void> {
    this.page = page;
    const request = ++this.pageRequests;
    try {
      const result = await this.ports.deviceApi.queryDevicePage(page, this.kind, {
        productLine: Config.productLine,
        merchant: this.ports.auth.merchant,
        keyword: this.keyword.text,
      });
      if (request !== this.pageRequests) return;
      this.pageResult = result;
      log.debug(`设备第 ${page} 页: ${result.result?.length ?? 0} 台, 共 ${result.total} 台`);
      this.notifyListeners();
    } catch (error) {
      // The REST layer has shown the failure; the grid stays as it was.
      log.debug(`查询设备出错 ${failureText(error)}`);
    }
  }

  setKind(kind: number): void {
    this.kind = kind;
    void this.load(1);
  }

  get pages(): number {
    return pageCount(this.pageResult);
  }

  select(device: DeviceInfo): void {
    this.selected = device;
    this.ports.setNavBar(false);
    this.bindingLabel = '';
    this.pendingUserKey = '';
    this.pendingName = '';
    this.relationId = '-1';
    this.errors = {};
    this.fields.userKey.text = String(device.userId);
    this.fields.name.text = device.name;
    this.fields.macName.text = device.macName;
    this.fields.macAddress.text = device.macAddress;
    this.fields.remark.text = device.remark ?? '';
    this.cleanStrategy = device.cleanStrategy;
    this.notifyListeners();
  }

  closePanel(): void {
    this.selected = undefined;
    this.ports.setNavBar(true);
    this.notifyListeners();
  }

  /** The binding dialog opens: no subject picked in it yet. */
  openBinding(): void {
    this.relationId = '-1';
  }

  /** A pick of the subject picker: its account id and subject id as texts, and its name. */
  onSelectedUserSubject(userKey: string, subjectId: string, name: string): void {
    if (!userKey || !subjectId) return;
    this.pendingUserKey = userKey;
    this.relationId = subjectId;
    this.pendingName = name;
  }

  /** "确定" of the binding dialog: a pick since the device was selected fills the binding field. */
  confirmBinding(): void {
    if (this.pendingUserKey) {
      this.fields.userKey.text = this.pendingUserKey;
      this.bindingLabel = this.pendingName;
    }
    this.notifyListeners();
  }

  /** Checks every field; the messages show under the fields. */
  validate(): boolean {
    this.errors = {};
    for (const { key } of deviceFormFields) {
      const error = deviceFieldError(key, this.fields[key].text);
      if (error) this.errors[key] = error;
    }
    this.notifyListeners();
    return Object.keys(this.errors).length === 0;
  }

  private formValues() {
    const f = this.fields;
    return {
      userKey: f.userKey.text,
      name: f.name.text,
      macName: f.macName.text,
      macAddress: f.macAddress.text,
      remark: f.remark.text,
    };
  }

  /** The body of "保存". */
  saveBody(): Record<string, unknown> {
    const body: Record<string, unknown> = this.formValues();
    if (this.selected) {
      body.id = this.selected.id;
      body.subType = DeviceType.toSubType(this.selected.macName);
    }
    const relation = Number(this.relationId);
    if (this.relationId.trim() !== '' && Number.isFinite(relation)) body.relationId = relation;
    body.cleanStrategy = this.cleanStrategy;
    return body;
  }

  /** The body of "解绑": no account, no subject. */
  unbindBody(): Record<string, unknown> {
    const body: Record<string, unknown> = { ...this.formValues(), userKey: -1, relationId: -1 };
    if (this.selected) body.id = this.selected.id;
    body.cleanStrategy = this.cleanStrategy;
    return body;
  }

  save(): Promise<boolean> {
    return this.send(() => this.saveBody());
  }

  unbind(): Promise<boolean> {
    return this.send(() => this.unbindBody());
  }

  /** Validates, sends the body and, on the reply, reloads the page and ends the selection. */
  private async send(body: () => Record<string, unknown>): Promise<boolean> {
    if (!this.validate()) return false;
    try {
      const updated = await this.ports.deviceApi.updateDeviceInfo(JSON.stringify(body()));
      log.debug(`设备 ${updated.id} 已更新`);
    } catch (error) {
      // The panel stays open with what was typed.
      log.debug(`更新设备出错 ${failureText(error)}`);
      return false;
    }
    // The filters stay as they are, merchant included, so the grid shows what it showed before.
    void this.load(this.page);
    this.closePanel();
    return true;
  }

  /** The tile's "连接": the selection ends and the console opens for the device. */
  connect(macAddress: string, deviceId: number, deviceName: string, deviceType: number): void {
    this.selected = undefined;
    this.notifyListeners();
    this.ports.navigate('/device/connect', { macAddress, deviceId, deviceName, deviceType });
  }
}
