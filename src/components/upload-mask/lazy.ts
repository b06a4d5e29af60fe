import { shallowRef, type Component } from 'vue'

/**
 * The picture field's code (the kit's uploader and image preview) for a form that draws its typed
 * fields first: `component` is there once it has come, `failed` says it could not, and `load` asks
 * again. The form keeps the field's room meanwhile, so nothing moves when it comes.
 */
export function useUploadMaskCode() {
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
  load()
  return { component, failed, load }
}
