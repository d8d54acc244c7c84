// The tool block of the house-list screens: the search, the region, price, type and area pickers
// with their dictionaries, and the keyword drawer. Every change asks the screen to reload its list.
// One reactive object, so a screen and its tool block share it whole.
import { reactive, ref, type Ref } from 'vue'
import { CODE_OK, type DictionaryItem, type FilterOption } from '@contract'
import { $api } from '@/app/appFunctions'
import { useOverlayHistory } from '@/platform/overlayHistory'
import {
  allAreas,
  allPrices,
  allTypes,
  filterOptions,
  initialSearch,
  withArea,
  withKeyword,
  withPrice,
  withRegion,
  withType,
} from './houseQuery'
import { initialColumns, regionKeys, type RegionColumns, type RegionPositions, type RegionTurn } from './regionColumns'

export function useHouseFilters(reload: () => void) {
  const showSearchHouse = ref(false)
  useOverlayHistory(showSearchHouse, () => closeSearch())
  const search = ref(initialSearch())
  const locationList = ref<RegionColumns | null>(null)
  const locationIndex = ref<RegionPositions>([0, 0, 0])
  const priceList = ref<FilterOption[]>(filterOptions(allPrices))
  const typeList = ref<FilterOption[]>(filterOptions(allTypes))
  const areaList = ref<FilterOption[]>(filterOptions(allAreas))
  const priceIndex = ref(0)
  const typeIndex = ref(0)
  const areaIndex = ref(0)

  function dictionary(
    load: () => Promise<{ code: number; data: DictionaryItem[] } | undefined>,
    allName: string,
    into: Ref<FilterOption[]>,
  ) {
    load()
      .then((res) => {
        if (res && res.code === CODE_OK && Array.isArray(res.data)) into.value = filterOptions(allName, res.data)
      })
      .catch(() => {
        // The request layer has told the user; the picker offers "all" alone.
      })
  }

  function loadDictionaries() {
    $api.house
      .getHouseCity()
      .then((res) => {
        if (res && res.code === CODE_OK && Array.isArray(res.data)) locationList.value = initialColumns(res.data)
      })
      .catch(() => {
        // The request layer has told the user; the region picker stays hidden.
      })
    dictionary(() => $api.house.getHousePrice(), allPrices, priceList)
    dictionary(() => $api.house.getHouseType(), allTypes, typeList)
    dictionary(() => $api.house.getHouseArea(), allAreas, areaList)
  }

  function onRegion(chosen: RegionTurn) {
    locationList.value = chosen.columns
    locationIndex.value = chosen.positions
    search.value = withRegion(search.value, regionKeys(chosen.columns, chosen.positions))
    reload()
  }

  function onPrice(index: number) {
    priceIndex.value = index
    search.value = withPrice(search.value, priceList.value[index])
    reload()
  }

  function onType(index: number) {
    typeIndex.value = index
    search.value = withType(search.value, typeList.value[index])
    reload()
  }

  function onArea(index: number) {
    areaIndex.value = index
    search.value = withArea(search.value, areaList.value[index])
    reload()
  }

  function openSearch() {
    showSearchHouse.value = true
  }

  // Every closing of the drawer reloads, so a new keyword takes effect at once.
  function closeSearch() {
    showSearchHouse.value = false
    reload()
  }

  function onSearchSubmit(keyword: string) {
    search.value = withKeyword(search.value, keyword)
    closeSearch()
  }

  return reactive({
    showSearchHouse,
    search,
    locationList,
    locationIndex,
    priceList,
    typeList,
    areaList,
    priceIndex,
    typeIndex,
    areaIndex,
    loadDictionaries,
    onRegion,
    onPrice,
    onType,
    onArea,
    openSearch,
    closeSearch,
    onSearchSubmit,
  })
}

export type HouseFilters = ReturnType<typeof useHouseFilters>
