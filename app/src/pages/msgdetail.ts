/** Message channels and how a message looks. */

export interface Channel {
  mtype: 1 | 2
  /** row label on the message centre */
  label: string
  /** title of its list */
  title: string
}

export const CHANNELS: Channel[] = [
  { mtype: 1, label: '系统通知', title: '系统消息' },
  { mtype: 2, label: '服务通知', title: '服务通知' },
]

export function channelTitle(type: string | number | undefined): string {
  return CHANNELS.find((c) => String(c.mtype) === String(type ?? ''))?.title ?? '消息'
}

/** 1 is read; anything else counts as unread. */
export function messageTone(isRead: unknown): 'read' | 'unread' {
  return Number(isRead) === 1 ? 'read' : 'unread'
}
