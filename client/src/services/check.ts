export interface CheckRule {
  name: string
  checkType: 'notnull' | 'phoneno' | string
  checkRule?: string
  errorMsg: string
}

const PHONE = /^1[3-9]\d{9}$/

/** The form checker: `check` is true when every rule holds; otherwise `error` holds the first failing rule's message. */
export function createChecker() {
  const checker = {
    error: '',
    check(values: Record<string, unknown>, rules: CheckRule[]): boolean {
      checker.error = ''
      for (const r of rules) {
        const v = values[r.name]
        const text = v === undefined || v === null ? '' : String(v).trim()
        const ok = r.checkType === 'notnull' ? text !== '' : r.checkType === 'phoneno' ? PHONE.test(text) : true
        if (!ok) {
          checker.error = r.errorMsg
          return false
        }
      }
      return true
    },
  }
  return checker
}

export type Checker = ReturnType<typeof createChecker>
