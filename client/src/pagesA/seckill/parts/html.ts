import { sanitizeHtml } from '../../../services/html.ts'

/**
 * An activity's own HTML text (rules, guarantees, explanations) as the promotion pages show it: made
 * safe first, then every picture full width and every paragraph flush.
 */
export function activityHtml(raw: unknown, sanitize: (html: string) => string = sanitizeHtml): string {
  if (typeof raw !== 'string' || !raw) return ''
  return sanitize(raw)
    .replace(/<img(?=[\s/>])/gi, '<img style="width:100% !important;height:auto;vertical-align:top;"')
    .replace(/<p(?=[\s>])/gi, '<p style="margin:0;padding:0;"')
}
