// The paged list frame moved to the shared page states; kept here for the pages that import it.
export { pagedList, PAGE_SIZE, RETRY } from '../../components/pageState/pagedList.ts'
