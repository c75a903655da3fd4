// The goods rows' actions, shared by the catalogue and the search results: a row
// opens the goods detail, its cart button fetches the goods and opens the picker in
// cart mode; closing the picker clears the goods choice. Both pass the login gate.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { Request } from '@/utils/Request/request'
import { nav } from '@/utils/registry'
import { useUser } from '@/utils/Mixin/User'
import { useShopStore } from '@/utils/store'
import type diySpecification from '@/components/diySpecification/diySpecification.vue'
import { clearChoice, defaultChoice, overlayForm } from '@/components/diySpecification/shopForm'
import type { GoodsSku } from '@/components/diySpecification/specMatch'
import type { GoodsDetailReply } from '@common/replies/shop'

export interface GoodsRecord {
  goods_id: number | string
  goods_name: string
  goods_image: string
  goods_sku?: GoodsSku
}

export function useQuickAdd() {
  const { statusCheck } = useUser()
  const store = useShopStore()
  const picker = ref<InstanceType<typeof diySpecification> | null>(null) as Ref<InstanceType<typeof diySpecification> | null>
  const activeItem = shallowRef<GoodsDetailReply | null>(null)
  const goodsSku = computed(() => activeItem.value?.detail?.goods_sku ?? null)

  function openDetail(goods: GoodsRecord): void {
    statusCheck().then(
      () => void nav('Shop.shopinfo', { goods_id: goods.goods_id }),
      () => undefined,
    )
  }

  function handleShowAttr(goods: GoodsRecord): void {
    statusCheck().then(
      () =>
        void Request<GoodsDetailReply>('Shop.goodsDetail', { goods_id: goods.goods_id }).then((response) => {
          if (Number(response.code) !== 1 || !response.data) return
          activeItem.value = response.data
          store.saveGoodsDetail({ goodsDetail: response.data.detail ?? null, specData: response.data.specData ?? null })
          overlayForm(store, { ...defaultChoice(response.data.detail?.goods_sku), goods_id: goods.goods_id })
          picker.value?.open('cart')
        }),
      () => undefined,
    )
  }

  function onClose(): void {
    activeItem.value = null
    clearChoice(store)
    picker.value?.resetNum()
  }

  return {
    picker,
    goodsSku,
    openDetail,
    handleShowAttr,
    onClose,
  }
}
