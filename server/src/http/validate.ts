import type { z } from 'zod'

/** Turns a zod failure into one clear Chinese message that names the field. */
export function describeIssue(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0]
  if (!issue) return '请求参数不正确'
  const path = issue.path.map(String)
  const field = path.join('.')
  if (!field) return '请求内容应为一个 JSON 对象'
  let value: unknown = input
  for (const k of path) value = value && typeof value === 'object' ? (value as Record<string, unknown>)[k] : undefined
  if (value === undefined || value === null) return `缺少参数 ${field}`
  // a rule that words its own message for the user says it (zod's own messages are in English)
  if (/^[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  if (issue.code === 'too_small' && typeof value === 'string') return `参数 ${field} 不能为空`
  if (issue.code === 'too_big' && typeof value === 'string') return `参数 ${field} 过长`
  if (issue.code === 'custom' && issue.message) return issue.message
  return `参数 ${field} 格式不正确`
}
