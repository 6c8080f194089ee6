// Domain records; filled in by the domain module work.
export class Store {
  readonly id: string = '';
}
export class Product {
  readonly id: string = '';
}
