// The least a page can do per key: change one text node and write the two diagnostic lines.
const decimalNumber = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function total(text) {
  if (text === "") return 0;
  const value = decimalNumber.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new Error(`the amount "${text}" is not a number`);
  return value.toFixed(2);
}

const shown = document.getElementById("amount").firstChild;
let amount = "";

document.getElementById("keypad").addEventListener("click", (event) => {
  const key = event.target.closest(".key");
  if (!key) return;
  const label = key.textContent;
  amount = label === "<" ? amount.slice(0, -1) : amount + label;
  shown.data = `$${amount === "" ? "0" : amount}`;
  console.log(`initial:  ${amount}`);
  try {
    console.log(`total:  ${total(amount)}`);
  } catch (error) {
    console.error(`Key "${label}" failed:`, error);
  }
});

const sheet = document.getElementById("sheet");
const quantity = document.getElementById("quantity").firstChild;
const price = document.getElementById("price").firstChild;
let count = 1;

function showCount() {
  quantity.data = String(count);
  price.data = `$${(count * 2).toFixed(2)}`;
}

document.getElementById("buy").addEventListener("click", () => (sheet.hidden = false));
document.getElementById("more").addEventListener("click", () => {
  count += 1;
  showCount();
});
document.getElementById("less").addEventListener("click", () => {
  if (count !== 1) count -= 1;
  showCount();
});
sheet.addEventListener("click", (event) => {
  if (event.target === sheet) sheet.hidden = true;
});
document.addEventListener("keydown", (event) => {
  if (event.key === "Escape") sheet.hidden = true;
});
