/**
 * The address forms' shared state and saving: the form sends what was typed and the
 * service checks it. Saved, the page goes back; refused, it stays with the input so the
 * resident can correct it.
 */
import { reactive, useTemplateRef } from 'vue'
import { CODE_OK, type ReplyOf } from '@xinghe/contract'
import type { PageToastApi } from '../../shell'
import { useSubmit } from '../../composables'

export interface AddressFields {
  name: string
  phone: string
  addr: string
  area: string
  defau: 'true' | 'false'
}

export function useAddressSave(send: (fields: AddressFields) => Promise<ReplyOf<'insetNewAdress' | 'saveEditAdress'> | undefined>) {
  const state = reactive({ id: '', name: '', phone: '', address: '', desc: '', checked: false, pickerShow: false })
  // the page's `<PageToast ref="toast" />`
  const toast = useTemplateRef<PageToastApi>('toast')
  const saving = useSubmit()

  function save() {
    const fields: AddressFields = { name: state.name, phone: state.phone, addr: state.desc, area: state.address, defau: state.checked ? 'true' : 'false' }
    void saving.run(async () => {
      const res = await send(fields)
      if (!res) return
      const shown = toast.value?.show({ title: String(res.msg ?? ''), back: res.code === CODE_OK })
      // saved, the page is leaving: nothing more is sent meanwhile
      if (res.code === CODE_OK) await shown
    })
  }

  return { state, saving, save }
}
