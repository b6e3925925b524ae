// Stands in for an optional package that is not installed, so that the tests can still mock it.
export default {}
