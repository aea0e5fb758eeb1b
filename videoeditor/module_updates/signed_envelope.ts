import { member, readDocument } from './module_document';
import {
  type ModuleManifestVerifier,
  decodeBase64Url,
  maxPayloadBytes,
} from './module_manifest_verifier';
import { ModuleUpdateException } from './module_update_exception';

/** The whole reply body of a signed document, at most. */
export const maxEnvelopeBytes = 131_072;
const maxKeyIdChars = 80;
const maxSignatureChars = 100;
const maxPayloadChars = 90_112;

/** Which document the envelope carries; the two differ in the code of an over-long member. */
export type EnvelopeKind = 'manifest' | 'control';

function readMembers(body: Uint8Array): { payload: string; signature: string; keyId: string } {
  let envelope;
  try {
    envelope = readDocument(body);
  } catch {
    throw new ModuleUpdateException('invalid_manifest');
  }
  const payload = member(envelope, 'payload');
  const signature = member(envelope, 'signature');
  const keyId = member(envelope, 'keyId');
  if (typeof payload !== 'string' || typeof signature !== 'string' || typeof keyId !== 'string') {
    throw new ModuleUpdateException('invalid_manifest');
  }
  return { payload, signature, keyId };
}

/**
 * The signed document's bytes, once the envelope has passed its checks in order and the
 * signature verified; the document is then parsed from exactly these bytes.
 */
export async function openSignedEnvelope(
  body: Uint8Array,
  kind: EnvelopeKind,
  verifier: ModuleManifestVerifier,
): Promise<Uint8Array> {
  const { payload, signature, keyId } = readMembers(body);
  if (
    keyId.length > maxKeyIdChars ||
    signature.length > maxSignatureChars ||
    payload.length > maxPayloadChars
  ) {
    throw new ModuleUpdateException(kind === 'manifest' ? 'invalid_manifest' : 'signature_invalid');
  }
  let payloadBytes: Uint8Array;
  let signatureBytes: Uint8Array;
  try {
    payloadBytes = decodeBase64Url(payload);
    signatureBytes = decodeBase64Url(signature);
  } catch {
    throw new ModuleUpdateException('signature_invalid');
  }
  if (
    payloadBytes.length > maxPayloadBytes ||
    signatureBytes.length !== 64 ||
    !(await verifier.verify(keyId, payload, signature))
  ) {
    throw new ModuleUpdateException('signature_invalid');
  }
  return payloadBytes;
}
