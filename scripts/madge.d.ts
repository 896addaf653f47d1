// The part of madge's API that the import check uses.
declare module "madge" {
  interface MadgeResult {
    circular(): string[][];
    obj(): Record<string, string[]>;
  }
  export default function madge(path: string, config: object): Promise<MadgeResult>;
}
