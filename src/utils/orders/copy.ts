import { platform, toast } from '@/platform'

/** Copies a text and says whether it worked. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.copy(text)
    toast('复制成功')
  } catch {
    toast('复制失败')
  }
}
