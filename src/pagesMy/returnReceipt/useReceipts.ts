import { ref } from 'vue'
import { CHOOSE_NO_PERMISSION, platform, toast } from '@/platform'
import { usePictureUpload } from '@/composables/usePictureUpload'
import { usePageLoad } from '@/composables/usePageLoad'
import { hempList, uploadHempPicture } from '@/utils/licences/api'
import type { HempRecord } from '@contract/api/licences'

export type ReceiptRecord = HempRecord & { checkUrl: string }

export interface Explainer {
  permissionreqfn(): Promise<void>
  closeReasonPopup(): void
}

/** The deliveries owing a receipt, and the take-or-pick-then-upload of one receipt picture. */
export function useReceipts(explainer: () => Explainer | undefined, explains: () => boolean) {
  const records = ref<ReceiptRecord[]>([])
  const { progress, upload } = usePictureUpload()
  const uploadingId = ref<number>()
  // From the first tap to the end of the upload: a second tap opens no second chooser.
  const busy = ref(false)

  // A failed first load shows under the reference photo, with "重新加载".
  const page = usePageLoad({
    async load() {
      const r = await hempList()
      records.value = (r.content?.data ?? []).map((d) => ({ ...d, checkUrl: '' }))
    },
  })
  const load = () => page.reload()

  async function uploadFor(record: ReceiptRecord) {
    if (busy.value) return
    busy.value = true
    try {
      await chooseAndUpload(record)
    } finally {
      busy.value = false
    }
  }

  async function chooseAndUpload(record: ReceiptRecord) {
    // On Android the system dialog (with the explainer over it) is answered before the chooser opens.
    if (explains())
      await explainer()
        ?.permissionreqfn()
        .catch(() => {})
    let file: File
    try {
      ;[file] = (await platform.images.choose(1)) as [File]
    } catch (err) {
      explainer()?.closeReasonPopup()
      if (err === CHOOSE_NO_PERMISSION) toast('应用没有存储/相机权限，请前往手机应用管理设置')
      return
    }
    explainer()?.closeReasonPopup()
    uploadingId.value = record.id
    try {
      const image = await upload(file, file.name || 'receipt.jpg')
      await uploadHempPicture(record.id, image)
      toast('上传成功')
      record.checkUrl = image
    } catch (err) {
      // The record keeps its buttons; the user learns why and can try again.
      toast(`回执上传失败：${String(err)}`)
    } finally {
      uploadingId.value = undefined
    }
  }

  return { records, state: page.state, busy, progress, uploadingId, load, uploadFor }
}
