// Moved to the catalogue rules; kept so older imports still build.
export * from '@/utils/catalogue/sorting'
