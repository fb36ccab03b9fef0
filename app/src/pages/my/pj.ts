/** The evaluation form's record, its star hint and its check. */
import { MAX_EVALUATION_PICTURES, MAX_EVALUATION_TEXT } from '@vavaduzi/contract/user/constants'

export { MAX_EVALUATION_PICTURES, MAX_EVALUATION_TEXT }

export interface EvaluationForm {
  id: string
  star: number
  con: string
  nm: 0 | 1
  imgs: string[]
}

export function startForm(id: string): EvaluationForm {
  return { id, star: 5, con: '', nm: 0, imgs: [] }
}

const HINTS: Record<number, string> = { 1: '差评', 2: '一般', 3: '一般', 4: '不错', 5: '很好' }

/** "好评" until the stars were touched, then the word for the count. */
export function starHint(star: number, touched: boolean): string {
  if (!touched) return '好评'
  return HINTS[Math.round(star)] ?? ''
}

/** The message that stops the submission, or '' when the form may go. */
export function evaluationProblem(form: Pick<EvaluationForm, 'con'>): string {
  if (form.con.trim() === '') return '请输入评价内容'
  return ''
}

