import { markRaw, type Component } from 'vue'
import { lazyModule } from '@/platform/lazy'

/** Pull-down refresh is on a few pages only: its code comes with the first of them. */
export const pullRefresh = lazyModule<Component>(() =>
  Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(
    ([{ PullRefresh }]) => markRaw(PullRefresh),
  ),
)
