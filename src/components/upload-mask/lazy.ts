import { shallowRef, watch, type Component, type Ref } from 'vue'
import { afterPaintShown } from '@/platform/first-frame'

/**
 * The picture field's code (the kit's uploader and image preview, a dozen files) for a form that
 * draws its typed fields first. It is asked for once `drawn` is true (the form shows what it shows
 * first, such as the record) and that paint is on the screen, so that over HTTP/1.1 its rounds do
 * not come before the screen's largest paint. `component` is there once it has come, `failed` says
 * it could not, and `load` asks again. The form keeps the field's room meanwhile, so nothing moves.
 */
export function useUploadMaskCode(drawn: Readonly<Ref<boolean>>) {
  const component = shallowRef<Component>()
  const failed = shallowRef(false)
  function load() {
    failed.value = false
    import('./UploadMask.vue').then(
      (module) => (component.value = module.default),
      (error: unknown) => {
        console.log('picture fields not loaded', error)
        failed.value = true
      },
    )
  }
  let asked = false
  watch(
    drawn,
    (ready) => {
      if (!ready || asked) return
      asked = true
      void afterPaintShown().then(load)
    },
    { immediate: true },
  )
  return { component, failed, load }
}
