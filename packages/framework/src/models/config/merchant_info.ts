import { defineRecord, int, str } from '../../core/json/index';

/** One merchant (a client institution) of the edition settings. */
export class MerchantInfo extends defineRecord({
  /** Merchant number. */
  id: int,
  name: str,
  code: str,
  type: int,
  /** Tenant code. */
  tenant: str,
}) {}
