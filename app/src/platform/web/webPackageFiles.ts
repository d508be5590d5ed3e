import type { PackageFiles } from '../ports';

/** Files of the app package are served from the app's own origin (the public/ folder). */
export const webPackageFiles: PackageFiles = {
  async readText(path) {
    return (await read(path)).text();
  },
  async readDataUrl(path) {
    const blob = await (await read(path)).blob();
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  },
};

async function read(path: string): Promise<Response> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`Packaged file ${path} is missing`);
  return response;
}
