import { ref, watch, type Ref } from 'vue'
import { isValid, recheck, validate, type FieldErrors, type Rules } from '@/utils/auth/formRules'

/**
 * A form's field errors: `check` validates the whole form (on submit); afterwards each error follows
 * its field as it is typed, and goes as soon as the value is right.
 */
export function useFormErrors<F extends string>(form: Record<F, string>, rules: Rules<F>) {
  const errors = ref({}) as Ref<FieldErrors<F>>
  watch(
    () => ({ ...form }),
    () => {
      if (!isValid(errors.value)) errors.value = recheck(errors.value, form, rules)
    },
  )
  return {
    errors,
    check(): boolean {
      errors.value = validate(form, rules)
      return isValid(errors.value)
    },
  }
}
