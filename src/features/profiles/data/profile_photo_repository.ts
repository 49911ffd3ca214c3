import type { ApiClient } from '../../../core/api/api_client';
import { pathSegment } from '../../../core/api/path_segment';
import { dataOf, isObject, readObjectList } from '../../../core/api/reply';
import { UserPhoto } from '../../../core/models';

/**
 * The member's profile photos. Each change answers the photo list as the server now holds it, in
 * its order. Failures are `AppException`.
 */
export interface ProfilePhotoRepository {
  list(): Promise<readonly UserPhoto[]>;
  /** Multipart, the field "photo" holding the bytes under the file name. */
  upload(bytes: Uint8Array, fileName: string): Promise<readonly UserPhoto[]>;
  remove(photoId: string): Promise<readonly UserPhoto[]>;
  setPrimary(photoId: string): Promise<readonly UserPhoto[]>;
  /** Every photo id, in the new order. */
  reorder(photoIds: readonly string[]): Promise<readonly UserPhoto[]>;
}

export type ProfilePhotoApi = Pick<ApiClient, 'get' | 'put' | 'delete' | 'postMultipart'>;

/** A form with one file part; the part has no content type of its own. */
export function filePart(field: string, bytes: Uint8Array, fileName: string): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), fileName);
  return form;
}

export class ApiProfilePhotoRepository implements ProfilePhotoRepository {
  constructor(private readonly api: ProfilePhotoApi) {}

  async list(): Promise<readonly UserPhoto[]> {
    return readObjectList(UserPhoto, dataOf(await this.api.get('/me/photos')));
  }

  async upload(bytes: Uint8Array, fileName: string): Promise<readonly UserPhoto[]> {
    const data = dataOf(await this.api.postMultipart('/me/photos', filePart('photo', bytes, fileName)));
    return isObject(data) ? readObjectList(UserPhoto, data.photos) : Object.freeze([]);
  }

  async remove(photoId: string): Promise<readonly UserPhoto[]> {
    return readObjectList(UserPhoto, dataOf(await this.api.delete(photoPath(photoId))));
  }

  async setPrimary(photoId: string): Promise<readonly UserPhoto[]> {
    return readObjectList(UserPhoto, dataOf(await this.api.put(`${photoPath(photoId)}/primary`)));
  }

  async reorder(photoIds: readonly string[]): Promise<readonly UserPhoto[]> {
    const envelope = await this.api.put('/me/photos/order', { photo_ids: [...photoIds] });
    return readObjectList(UserPhoto, dataOf(envelope));
  }
}

function photoPath(photoId: string): string {
  return `/me/photos/${pathSegment(photoId)}`;
}
