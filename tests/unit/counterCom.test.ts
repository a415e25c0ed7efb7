/*
 * Mounts the stepper on a reactive quantity record and checks its buttons, its field and the
 * events it emits. The component writes into the record it is given, so the tests read results
 * from goods as well as from the page.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import CounterCom from '@/components/counter-com/counter-com.vue'
import { goodsAdd, type QuantityFields } from '@/utils/goodsAdd'

function stepper(fields: QuantityFields, disabled = false) {
  // The copy keeps the caller's object untouched, and reactive lets the component's writes refresh
  // the page.
  const goods = reactive({ ...fields })
  goodsAdd.pageInit(goods)
  const w = mount(CounterCom, { props: { goods, disabled } })
  // Relies on "-" being rendered before "+".
  const [minus, plus] = w.findAll('button')
  return { w, goods, minus, plus, field: w.find('input') }
}

describe('counter-com', () => {
  it('enables "-" above 1 (not above one step) and "+" below the maximum', async () => {
    const { minus, plus } = stepper({ minimum: 0, packages: 10, quantity: 100 })
    expect(minus.attributes('disabled')).toBeUndefined()
    expect(plus.attributes('disabled')).toBeUndefined()
    // A step is a whole package of 12 and the stock is 5, so not even one step fits.
    const low = stepper({ minimum: 0, packages: 12, quantity: 5 })
    expect(low.plus.attributes('disabled')).toBeDefined()
    const one = stepper({ minimum: 1, quantity: 5 })
    expect(one.minus.attributes('disabled')).toBeDefined()
  })

  it('stores every keystroke, disables both buttons while typing, and validates on leaving', async () => {
    const { w, goods, minus, plus, field } = stepper({ minimum: 0, packages: 10, quantity: 100 })
    await field.trigger('focus')
    expect(minus.attributes('disabled')).toBeDefined()
    expect(plus.attributes('disabled')).toBeDefined()
    await field.setValue('2a5')
    expect(goods.initializeMinimum).toBe(25)
    expect((field.element as HTMLInputElement).value).toBe('25')
    await field.trigger('blur')
    expect(goods.initializeMinimum).toBe(30)
    expect(plus.attributes('disabled')).toBeUndefined()
    // From the corrected 30, one step of 10 gives 40.
    await plus.trigger('click')
    expect(goods.initializeMinimum).toBe(40)
    // One event per keystroke, one after validation, one for "+".
    expect(w.emitted('numChange')).toHaveLength(3)
  })

  it('a disabled stepper takes no input', async () => {
    const { goods, plus, field } = stepper({ minimum: 1, quantity: 50 }, true)
    expect(field.attributes('readonly')).toBeDefined()
    // The quantity stays at the minimum of 1, so the click had no effect.
    await plus.trigger('click')
    expect(goods.initializeMinimum).toBe(1)
  })
})
