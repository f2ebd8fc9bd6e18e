// Agent pictures (logos, covers, news photos): prepared in the image worker, uploaded under
// "agent/<uid>/<32 hex>.jpg", and referred to by their public address.
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { cloud } from '../platform/cloud/registry';
import { localFiles } from '../platform/files/ports';
import { imageJobs, type AgentImageJob, type PreparedPicture } from '../platform/image/image_jobs';
import * as util from '../util';

export const pictureErrorText =
  'Có lỗi xảy ra trong quá trình xử lý ảnh.\nCó thể do kích thước ảnh quá lớn hoặc bộ nhớ điện thoại quá ít';

export interface AgentImageServices {
  /** The signed-in registered user's id; anonymous users store no agent pictures. */
  uid(): string | null;
  read(localPath: string): Promise<Blob>;
  prepare(source: Blob, job: AgentImageJob): Promise<PreparedPicture>;
  upload(objectPath: string, data: Blob): Promise<void>;
  imageUrl(objectPath: string): string;
  uuid(): string;
}

export const cloudAgentImages: AgentImageServices = {
  uid: () => {
    const u = cloud().auth.currentUser;
    return u && !u.isAnonymous ? u.uid : null;
  },
  read: (p) => localFiles().read(p),
  prepare: (source, job) => imageJobs().run(source, job),
  upload: (path, data) => cloud().storage.upload(path, data, 'image/jpeg'),
  imageUrl: (path) => util.getImageUrl(path),
  uuid: () => crypto.randomUUID(),
};

/** Prepares one picked picture and stores it; the stored image comes back. */
export async function storeAgentImage(
  localPath: string,
  job: AgentImageJob,
  s: AgentImageServices,
): Promise<MarketImage> {
  const uid = s.uid();
  if (!uid) throw new Error('agent image: no registered user');
  const prepared = await s.prepare(await s.read(localPath), job);
  const objectPath = `agent/${uid}/${s.uuid().replace(/-/g, '')}.jpg`;
  await s.upload(objectPath, prepared.blob);
  return new MarketImage(s.imageUrl(objectPath), MARKET_IMAGE_TYPE.HTTP);
}

/** Whether an image may go into a stored document: only stored pictures may. */
export function isStored(image: MarketImage | undefined): boolean {
  return image === undefined || image.type === MARKET_IMAGE_TYPE.HTTP;
}
