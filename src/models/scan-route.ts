/** Where one scanned text goes. */
export type ScanRoute =
  | { readonly kind: 'friendCard'; readonly url: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'companyCode'; readonly url: string }
  | { readonly kind: 'foreignCode' }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'ignore' };
