import DOMPurify from 'dompurify'

/** Rich text from the backend is sanitised before the editor or a preview shows it. */
export const clean = (html: string) => DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'] })
