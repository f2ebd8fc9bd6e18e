// Placements: creating or extending one, the signed-in agent's own, and what a rank gives.
import { CloudError } from '@protocol/errors';
import { query } from '@protocol/query';
import type { LatLng } from '@protocol/geo/lat_lng';
import { isMap } from '../model/json_read';
import { PromoteUser } from '../model/promote';
import { LocalDataManager } from '../manager/local_data_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { cloud } from '../platform/cloud/registry';

/** The refusal "create_promote" answered; `error` is its value as sent, `message` its text when it has one. */
export class PromoteError extends Error {
  constructor(readonly error: unknown) {
    super(isMap(error) && typeof error['message'] === 'string' ? error['message'] : '');
    this.name = 'PromoteError';
  }

  /** Whether the server gave a text to show. */
  get hasMessage(): boolean {
    return isMap(this.error) && typeof this.error['message'] === 'string';
  }
}

/** Creates the user's placement in a unit, or extends or raises the one there; the server decides. */
export async function createPromote(
  dvhc: string,
  days: number,
  price: number,
  position: LatLng,
): Promise<PromoteUser> {
  const result = await cloud().functions.call('create_promote', {
    dvhc,
    days,
    price,
    position: [position.latitude, position.longitude],
  });
  const error = result['error'];
  if (error !== undefined && error !== null) throw new PromoteError(error);
  const id = result['id'];
  if (typeof id !== 'string') throw new TypeError('"id" must be a text');
  return PromoteUser.fromJson(id, result);
}

/** The signed-in user's placements, any order. */
export async function getMyPromotes(): Promise<PromoteUser[]> {
  const user = cloud().auth.currentUser;
  if (!user) throw new CloudError('unauthenticated', 'no signed-in user');
  const snap = await cloud().documents.getDocs(query('promotes').where('agentId', '==', user.uid));
  return snap.docs.map((d) => PromoteUser.fromJson(d.id, d.data() ?? {}));
}

/** Seconds of banner time per rotation that a rank buys. */
function spinTime(rank: number): number {
  const spin = MyRemoteConfig.promoteSpinConfig;
  return rank >= 1 && rank <= spin.spinFactors.length ? spin.spinFactors[rank - 1] * spin.spinSeconds : 0;
}

function splash(rank: number): boolean {
  return LocalDataManager.getPromoteTopConfig().show && rank < 2;
}

/** Every benefit of a rank, one line each. */
export function getRankFullDesc(rank: number): string {
  const t = spinTime(rank);
  let out = '';
  if (splash(rank)) out += '- Ảnh và tên doanh nghiệp sẽ được xuất hiện tại màn hình khởi động.\n';
  if (t > 0) out += `- Ảnh và tên doanh nghiệp sẽ được xuất hiện ${t} giây trên thanh công cụ.\n`;
  out += '- Ảnh và tên doanh nghiệp sẽ được xuất hiện trên bản đồ tại vị trí bạn chọn.\n';
  out += '- Tất cả tin đăng của bạn trong huyện sẽ được đánh dấu VIP.\n';
  if (MyRemoteConfig.refreshMarketForAgent) {
    out += `- Tất cả tin đăng của bạn trong huyện sẽ được tự động làm mới sau mỗi ${MyRemoteConfig.refreshMarketForAgentHours} giờ.`;
  }
  return out;
}

/** The chief benefit of a rank in one line. */
export function getRankDesc(rank: number): string {
  const t = spinTime(rank);
  if (splash(rank) && t > 0) {
    return `Ảnh và tên doanh nghiệp sẽ được xuất hiện tại màn hình khởi động và ${t} giây trên thanh công cụ...`;
  }
  if (t < 1) return 'Ảnh và tên doanh nghiệp sẽ được xuất hiện trên bản đồ...';
  return `Ảnh và tên doanh nghiệp sẽ được xuất hiện ${t} giây trên thanh công cụ...`;
}
