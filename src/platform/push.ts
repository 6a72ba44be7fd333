/** Push notifications: an alias and tags bound for the user, and incoming messages. */
export interface PushMessage {
  id: string
  title: string
  content: string
  extra: Record<string, unknown>
}

export interface PushPlatform {
  /** Resolves to the service's status code: 0 means bound. */
  bindAliasAndTags(opts: { alias: string; tags: string[] }): Promise<{ statusCode: number }>
  /** Returns the unsubscribe. */
  onMessage(listener: (msg: PushMessage) => void): () => void
}
