// The file handed to the chatter calls.

/**
 * The content is Base64 text under `datas` (else `data`, then `datas64`); the MIME type under `mimetype` (else
 * `type`; "application/octet-stream" without either); the name "attachment" when none is given.
 */
export interface ChatterAttachmentInput {
  name?: string | null;
  datas?: string | null;
  data?: string | null;
  datas64?: string | null;
  mimetype?: string | null;
  type?: string | null;
}
