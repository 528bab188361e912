export interface NativeHttpGetOptions {
  url: string;
}

export interface NativeHttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body bytes, base64-encoded. */
  body: string;
}

/** One plain GET, no headers of the caller's own; http and https addresses only. */
export interface NativeHttpPlugin {
  get(options: NativeHttpGetOptions): Promise<NativeHttpResponse>;
}
