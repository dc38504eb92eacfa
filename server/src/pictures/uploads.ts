// Picture uploads of the catalog forms: the multipart reader with its limits, the check that the
// bytes really are a picture, and storage under random names in the picture store.
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope';
import { PICTURE_NAME, type ImageType, type Picture, type PictureStore } from './picture_store';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const NOT_A_PICTURE = 'The image must be a JPEG, PNG or WebP picture';
const MAX_FIELD_BYTES = 4 * 1024;

/** Adds multipart parsing to the routes of one plugin scope only. */
export async function registerUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: MAX_FIELD_BYTES, parts: 11 },
  });
}

/** The picture type its first bytes announce; the declared content type and file name are ignored. */
export function detectImage(bytes: Uint8Array): ImageType | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}


export interface Form {
  fields: Record<string, string>;
  image: Picture | null;
}

interface MultipartError {
  code?: string;
  statusCode?: number;
}

function uploadError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const { code, statusCode } = (error ?? {}) as MultipartError;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, 'The image is too large: at most 5 MB');
    case 'FST_FILES_LIMIT':
      return new ApiError(400, 'Send at most one image');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ApiError(400, 'The form has too many fields');
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new ApiError(400, 'The form is not valid');
  }
  if (typeof statusCode === 'number' && statusCode >= 500) return error;
  // Everything else comes from parsing what the client sent: a broken or truncated form.
  return new ApiError(400, 'The form could not be read');
}

/**
 * Reads a whole multipart form: the named text fields and at most one picture under `fileField`.
 * Any other part is refused, but only after the form was read to its end, so the client gets the
 * answer instead of a broken connection.
 */
export async function readForm(request: FastifyRequest, fieldNames: readonly string[], fileField: string): Promise<Form> {
  if (!request.isMultipart?.()) throw new ApiError(400, 'This endpoint expects a multipart form');
  const fields: Record<string, string> = {};
  let image: Picture | null = null;
  let refusal: ApiError | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          refusal ??= new ApiError(400, `Unexpected file "${part.fieldname}": the picture goes in ${fileField}`);
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        const type = detectImage(bytes);
        if (!type) refusal ??= new ApiError(400, NOT_A_PICTURE);
        else image = { type, bytes };
      } else if (!fieldNames.includes(part.fieldname)) {
        refusal ??= new ApiError(400, `Unexpected form field "${part.fieldname}"`);
      } else if (part.valueTruncated) {
        refusal ??= new ApiError(400, `${part.fieldname} is too long`);
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    throw uploadError(error);
  }
  if (refusal) throw refusal;
  return { fields, image };
}

/** Stores the picture under a fresh random name; the result is its path relative to the origin. */
export async function storeImage(store: PictureStore, image: Picture): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${image.type}`;
  await store.save(name, image);
  return `uploads/${name}`;
}

/** The stored picture's name behind an image_path, or undefined for a path this module did not make. */
export function storedName(imagePath: string | null | undefined): string | undefined {
  const name = imagePath?.startsWith('uploads/') ? imagePath.slice('uploads/'.length) : undefined;
  return name && PICTURE_NAME.test(name) ? name : undefined;
}

/** Removes a stored picture; paths this module did not make are left alone. Never throws. */
export async function removeImage(store: PictureStore, imagePath: string | null | undefined): Promise<void> {
  const name = storedName(imagePath);
  if (name) await store.delete(name).catch(() => undefined);
}

/**
 * Stores the form's picture (when there is one), then runs the database write with its path. A
 * write that fails takes the new picture away again, so no picture is left that no row names.
 */
export async function withStoredImage<T>(
  store: PictureStore,
  image: Picture | null,
  write: (imagePath: string | null) => Promise<T>,
): Promise<T> {
  const imagePath = image ? await storeImage(store, image) : null;
  try {
    return await write(imagePath);
  } catch (error) {
    await removeImage(store, imagePath);
    throw error;
  }
}
