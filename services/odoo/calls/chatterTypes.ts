// The file handed to the chatter calls, and what they read of a record's attachments.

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

/** What the chatter screens read of an `ir.attachment`. */
export const ATTACHMENT_FIELDS = [
  'id',
  'name',
  'mimetype',
  'datas',
  'url',
  'public',
  'type',
  'res_model',
  'res_id',
];

export interface AttachmentRecord {
  id: number;
  name?: string | false;
  mimetype?: string | false;
  /** The content as Base64 text. */
  datas?: string | false;
  url?: string | false;
  public?: boolean;
  type?: string | false;
  res_model?: string | false;
  res_id?: number | false;
  web_content_url?: string | false;
}
