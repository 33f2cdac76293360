// What the pages say while a sign-in code from the browser is being exchanged.

export function signingInText(hindi: boolean): string {
  return hindi ? 'आपको साइन इन किया जा रहा है…' : 'Signing you in…';
}
