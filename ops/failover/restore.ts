export async function restoreDrill(options: { run: string; dir: string; log: (line: string) => void }): Promise<{ name: string; lines: string[]; failures: string[] }> {
  options.log('restore drill: not yet')
  return { name: 'restore drill', lines: [], failures: ['not written yet'] }
}
