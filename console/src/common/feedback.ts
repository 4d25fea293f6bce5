import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiRefusal } from './api.ts'

/** Shows why something was refused; a closed second-factor prompt says nothing more. */
export function showRefusal(error: unknown): void {
  if (error instanceof ApiRefusal) ElMessage.error({ message: error.msg, grouping: true })
  else ElMessage.error({ message: '服务繁忙，请稍后再试', grouping: true })
}

export const showDone = (message: string) => ElMessage.success({ message, grouping: true })

/** Asks the operator to confirm; resolves false when they cancel. */
export async function confirmed(message: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
