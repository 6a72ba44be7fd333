/** One HTTP exchange. Failures are values: no answer yields undefined, never a throw. */
export interface HttpFile {
  field: string
  data: Blob
  name: string
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  fields: Record<string, string>
  /** Upload: the body becomes multipart with this one file beside the fields. */
  file?: HttpFile
  timeoutMs: number
  /** Extra request headers (the session's `Authorization`). */
  headers?: Record<string, string>
}

export interface HttpResponse {
  status: number
  text: string
}

export interface HttpPlatform {
  request(req: HttpRequest): Promise<HttpResponse | undefined>
}
