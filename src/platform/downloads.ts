// Hands a written file to the browser as a download, so it also lands in the user's real
// Download folder.
export interface Downloads {
  save(name: string, data: Blob): Promise<void>;
}

export class WebDownloads implements Downloads {
  async save(name: string, data: Blob): Promise<void> {
    const url = URL.createObjectURL(data.type ? data : new Blob([data], { type: "application/pdf" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
